/*
 * Exercises the expo-camera adapter with expo-camera itself mocked, so no camera is needed. The
 * mocked view records the props of every render, and the tests play the camera by calling the
 * callbacks in the newest record. One test follows a scan from permission through a running camera
 * to spaced captures and disposal; the other drives the two ways into the error state. The records
 * and the permission answer are shared by the tests and reset before each.
 */
import { act, render } from '@testing-library/react-native';

import { camera } from './camera.native';
import type { BarcodeScannerSettings } from './ports';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables only when
 * their names begin with "mock", so these two must keep the prefix.
 */
const mockCameraViews: Record<string, unknown>[] = [];
let mockPermissionGranted = true;

jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    Camera: {
      requestCameraPermissionsAsync: jest.fn(async () => ({ granted: mockPermissionGranted })),
    },
    CameraView: (props: Record<string, unknown>) => {
      mockCameraViews.push(props);
      return createElement(View, { testID: 'expo-camera-view' });
    },
  };
});

const settings: BarcodeScannerSettings = {
  facing: 'back',
  formats: [],
  detectionTimeoutMs: 250,
  autoStart: true,
  torchEnabled: false,
};

type CameraViewProps = {
  facing: string;
  enableTorch: boolean;
  barcodeScannerSettings: { barcodeTypes: string[] };
  onCameraReady: () => void;
  onMountError: (error: { message: string }) => void;
  onBarcodeScanned: (result: { type: string; data: unknown }) => void;
};

beforeEach(() => {
  // Emptied in place because the mocked view keeps pushing to this same array.
  mockCameraViews.length = 0;
  mockPermissionGranted = true;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('expo-camera adapter', () => {
  test('back camera, every format, no torch; detections become captures 250 ms apart', async () => {
    const controller = camera.createScannerController(settings);
    const captures: string[][] = [];
    controller.onCapture((capture) =>
      captures.push(capture.barcodes.map((barcode) => barcode.displayValue)),
    );
    const screen = await render(<camera.ScannerPreview controller={controller} />);
    // The permission answer is a promise; this lets it settle so that the view is mounted and its
    // props are recorded before they are read.
    await act(async () => {});
    const props = mockCameraViews.at(-1) as unknown as CameraViewProps;
    expect(props.facing).toBe('back');
    expect(props.enableTorch).toBe(false);
    // An empty formats list in the settings means every type; both sides are sorted because the
    // order does not matter.
    expect([...props.barcodeScannerSettings.barcodeTypes].sort()).toEqual(
      [
        'aztec',
        'codabar',
        'code128',
        'code39',
        'code93',
        'datamatrix',
        'ean13',
        'ean8',
        'itf14',
        'pdf417',
        'qr',
        'upc_a',
        'upc_e',
      ].sort(),
    );

    await act(() => props.onCameraReady());
    expect(controller.state.isRunning).toBe(true);
    props.onBarcodeScanned({ type: 'qr', data: 'first' });
    // With a 250 ms timeout, 'first' arrives at 0 ms and is captured, 'too soon' at 249 ms is
    // dropped, and the third at exactly 250 ms passes. Its undefined data becomes an empty string.
    jest.advanceTimersByTime(249);
    props.onBarcodeScanned({ type: 'qr', data: 'too soon' });
    jest.advanceTimersByTime(1);
    props.onBarcodeScanned({ type: 'ean13', data: undefined });
    expect(captures).toEqual([['first'], ['']]);

    let disposal: Promise<void> | undefined;
    await act(() => {
      disposal = controller.dispose();
    });
    await disposal;
    expect(screen.queryByTestId('expo-camera-view')).toBeNull();
  });

  test.each([
    ['permission refused', false, undefined, 'permissionDenied'],
    ['mount error', true, 'camera busy', 'genericError'],
  ])('%s: error state, no camera', async (_name, granted, mountError, code) => {
    mockPermissionGranted = granted;
    const controller = camera.createScannerController(settings);
    const screen = await render(<camera.ScannerPreview controller={controller} />);
    await act(async () => {});
    // A refused permission leaves no camera view to report anything, so only the mount error case
    // takes recorded props.
    if (mountError !== undefined) {
      const props = mockCameraViews.at(-1) as unknown as CameraViewProps;
      await act(() => props.onMountError({ message: mountError }));
    }
    expect(controller.state).toMatchObject({ isInitialized: true, error: { code } });
    expect(screen.queryByTestId('expo-camera-view')).toBeNull();
    expect(screen.getByTestId('scanner-error')).toBeOnTheScreen();
  });
});
