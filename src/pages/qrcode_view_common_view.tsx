// The QR code scanner page: the camera preview in a black rounded box, a spinner over it until
// the camera has settled, and the heading and hint under it. All behaviour is `QrcodeViewState`.

import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { AppTheme } from '../common/app_theme';
import { BottomSheet } from '../common/bottom_sheet';
import { useLocalizedText, type Triple } from '../l10n/localizations_context';
import type { CameraPort } from '../platform/ports';
import { QrcodeViewState, qrcodeScannerSettings } from './qrcode_view_common';

export const qrcodeTexts = {
  /** Heading of `openScanQrcode`. */
  scanDeviceTitle: { en: 'Scan device QR code', zh: '扫描设备二维码', zhHant: '掃描裝置二維碼' },
  /** Heading of `openAppScanQrcode`. */
  scanAppTitle: { en: 'Scan App QR code', zh: '扫描 App 二维码', zhHant: '掃描 App 二維碼' },
  hint: {
    en: 'Please look for device QR code on the device package or manual.',
    zh: '在设备包装或说明书上查找二维码，将其放在上方的取景框内。',
    zhHant: '在裝置包裝或說明書上尋找二維碼，將其放在上方的取景框內。',
  },
} as const satisfies Record<string, Triple>;

export interface QrcodeViewCommonProps {
  title: string;
  hint: string;
  /** Receives the first scanned text, once. */
  onResult: (text: string) => void;
  /** Closes the page; called right after the result. */
  onClose: () => void;
  camera: CameraPort;
}

const qrIconPath =
  'M3 11h8V3H3v8zm2-6h4v4H5V5zM3 21h8v-8H3v8zm2-6h4v4H5v-4zM13 3v8h8V3h-8zm6 6h-4V5h4v4z' +
  'M19 19h2v2h-2zM13 13h2v2h-2zM15 15h2v2h-2zM13 17h2v2h-2zM15 19h2v2h-2zM17 17h2v2h-2z' +
  'M17 13h2v2h-2zM19 15h2v2h-2z';

function QrcodeIcon(): React.JSX.Element {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="qrcode-icon">
      <Path fill={AppTheme.light.colorScheme.onSurface} d={qrIconPath} />
    </Svg>
  );
}

export function QrcodeViewCommon({
  title,
  hint,
  onResult,
  onClose,
  camera,
}: QrcodeViewCommonProps): React.JSX.Element {
  const [state] = useState(
    () =>
      new QrcodeViewState(camera.createScannerController(qrcodeScannerSettings), {
        onResult,
        onClose,
      }),
  );
  // The callbacks may change between renders; the state keeps calling the latest ones.
  useEffect(() => state.setCallbacks({ onResult, onClose }), [state, onResult, onClose]);
  useEffect(
    () => () => {
      void state.dispose();
    },
    [state],
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  const { width } = useWindowDimensions();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { ScannerPreview } = camera;

  return (
    <View style={[styles.page, { paddingBottom: 24 + bottomInset }]} testID="qrcode-view">
      <View
        style={[styles.previewBox, { width: Math.max(0, width - 100) }]}
        testID="qrcode-preview"
      >
        <ScannerPreview controller={state.scannerController} style={StyleSheet.absoluteFill} />
        {snapshot.previewLoading ? (
          <View style={styles.loading} testID="qrcode-preview-loading">
            <ActivityIndicator color="#FFFFFF" size="small" />
          </View>
        ) : null}
      </View>
      <View style={[styles.column, { width: Math.max(0, width - 160) }]}>
        <View style={styles.titleRow}>
          <QrcodeIcon />
          <Text style={[AppTheme.light.textStyle, styles.title]}>{title}</Text>
        </View>
        <Text style={[AppTheme.light.textStyle, styles.hint]}>{hint}</Text>
      </View>
    </View>
  );
}

export type QrcodeScanHandler = 'openScanQrcode' | 'openAppScanQrcode';

export interface QrcodeScannerSheetProps {
  /** The bridge handler that opens the sheet; it picks the heading. */
  handler: QrcodeScanHandler;
  onResult: (text: string) => void;
  /** Called after a result and when the user closes the sheet; the owner hides it. */
  onClose: () => void;
  camera: CameraPort;
}

/** The scanner page in a transparent bottom sheet, with the texts of its handler. */
export function QrcodeScannerSheet({
  handler,
  onResult,
  onClose,
  camera,
}: QrcodeScannerSheetProps): React.JSX.Element {
  const text = useLocalizedText();
  const title =
    handler === 'openScanQrcode' ? qrcodeTexts.scanDeviceTitle : qrcodeTexts.scanAppTitle;
  return (
    <BottomSheet onClose={onClose} transparentBackground>
      <QrcodeViewCommon
        title={text(title)}
        hint={text(qrcodeTexts.hint)}
        onResult={onResult}
        onClose={onClose}
        camera={camera}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  page: {
    alignItems: 'center',
    paddingTop: 32,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  previewBox: {
    height: 220,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  column: { marginTop: 20, alignItems: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 8, fontSize: 16, fontWeight: '600' },
  hint: { marginTop: 8, fontSize: 14, textAlign: 'center', color: '#666666' },
});
