import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, View } from 'react-native';

import {
  english,
  renderLocalized,
  simplifiedChinese,
  traditionalChinese,
} from '../../test/localized';
import type { CameraPort } from '../platform/ports';
import { ScannerController } from '../platform/scanner_controller';
import { createScannerPreview, type CameraSurfaceProps } from '../platform/scanner_preview';
import { QrcodeScannerSheet, QrcodeViewCommon } from './qrcode_view_common_view';

/** A camera port over the shared controller whose surface is ready as soon as it mounts. */
function fakeCamera(granted: boolean) {
  const controllers: ScannerController[] = [];
  function ReadySurface({ controller }: CameraSurfaceProps) {
    useEffect(() => controller.cameraReady(), [controller]);
    return <View testID="fake-camera" />;
  }
  const port: CameraPort = {
    createScannerController(settings) {
      const controller = new ScannerController(settings, {
        requestPermission: async () => granted,
      });
      controllers.push(controller);
      return controller;
    },
    ScannerPreview: createScannerPreview(ReadySurface),
  };
  return { port, controllers };
}

const settle = () => act(async () => {});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('QrcodeScannerSheet texts', () => {
  const languages = {
    English: {
      locale: english,
      hint: 'Please look for device QR code on the device package or manual.',
    },
    'simplified Chinese': {
      locale: simplifiedChinese,
      hint: '在设备包装或说明书上查找二维码，将其放在上方的取景框内。',
    },
    'traditional Chinese': {
      locale: traditionalChinese,
      hint: '在裝置包裝或說明書上尋找二維碼，將其放在上方的取景框內。',
    },
  };
  test.each([
    ['English', 'openScanQrcode', 'Scan device QR code'],
    ['English', 'openAppScanQrcode', 'Scan App QR code'],
    ['simplified Chinese', 'openScanQrcode', '扫描设备二维码'],
    ['simplified Chinese', 'openAppScanQrcode', '扫描 App 二维码'],
    ['traditional Chinese', 'openScanQrcode', '掃描裝置二維碼'],
    ['traditional Chinese', 'openAppScanQrcode', '掃描 App 二維碼'],
  ] as const)('in %s, %s shows "%s" and the hint', async (language, handler, title) => {
    const { locale, hint } = languages[language];
    const { port } = fakeCamera(true);
    await renderLocalized(
      <QrcodeScannerSheet
        handler={handler}
        onResult={jest.fn()}
        onClose={jest.fn()}
        camera={port}
      />,
      locale,
    );
    await settle();
    expect(screen.getByText(title)).toHaveStyle({ fontWeight: '600' });
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });
});

describe('QrcodeViewCommon', () => {
  const render = (port: CameraPort, onResult = jest.fn(), onClose = jest.fn()) =>
    renderLocalized(
      <QrcodeViewCommon title="T" hint="H" onResult={onResult} onClose={onClose} camera={port} />,
      english,
    );

  test('lays out the 220 high preview box and the text column by the screen width', async () => {
    const { port } = fakeCamera(true);
    await render(port);
    const { width } = Dimensions.get('window');
    expect(screen.getByTestId('qrcode-preview')).toHaveStyle({
      width: width - 100,
      height: 220,
      backgroundColor: '#000000',
      overflow: 'hidden',
    });
    expect(screen.getByText('T').parent?.parent).toHaveStyle({ width: width - 160 });
    expect(screen.getByTestId('qrcode-icon')).toBeOnTheScreen();
    expect(screen.getByTestId('qrcode-preview-loading')).toHaveStyle({ pointerEvents: 'none' });
  });

  test('running camera: spinner for 250 ms, then the first code is the result', async () => {
    const { port, controllers } = fakeCamera(true);
    const onResult = jest.fn();
    const onClose = jest.fn();
    await render(port, onResult, onClose);
    await settle();
    expect(screen.getByTestId('fake-camera')).toBeOnTheScreen();
    expect(screen.getByTestId('qrcode-preview-loading')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByTestId('qrcode-preview-loading')).toBeNull();

    const [controller] = controllers;
    await act(() => {
      controller.deliverCapture({
        barcodes: [
          { displayValue: "a'b", format: 'qr' },
          { displayValue: 'c', format: 'qr' },
        ],
      });
    });
    jest.advanceTimersByTime(300);
    await act(() => controller.deliverCapture({ barcodes: [{ displayValue: 'd', format: 'qr' }] }));
    expect(onResult.mock.calls).toEqual([["a'b"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('refused camera: the spinner goes at once and the error state shows', async () => {
    const { port } = fakeCamera(false);
    await render(port);
    await settle();
    expect(screen.queryByTestId('qrcode-preview-loading')).toBeNull();
    expect(screen.getByTestId('scanner-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('fake-camera')).toBeNull();
  });

  test('unmounting releases the camera and sends nothing', async () => {
    const { port, controllers } = fakeCamera(true);
    const onResult = jest.fn();
    const { unmount } = await render(port, onResult);
    await settle();
    const [controller] = controllers;
    const disposal = jest.spyOn(controller, 'dispose');
    await act(() => unmount());
    expect(disposal).toHaveBeenCalledTimes(1);
    await expect(disposal.mock.results[0].value).resolves.toBeUndefined();
    expect(controller.phase).toBe('disposed');
    controller.deliverCapture({ barcodes: [{ displayValue: 'x', format: 'qr' }] });
    expect(onResult).not.toHaveBeenCalled();
  });

  test('the sheet backdrop closes without a result', async () => {
    const { port } = fakeCamera(true);
    const onResult = jest.fn();
    const onClose = jest.fn();
    await renderLocalized(
      <QrcodeScannerSheet
        handler="openScanQrcode"
        onResult={onResult}
        onClose={onClose}
        camera={port}
      />,
      english,
    );
    await settle();
    await fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onResult).not.toHaveBeenCalled();
  });
});
