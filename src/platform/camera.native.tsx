// The camera scanner over expo-camera. expo-camera reports one barcode per event and only drops
// repeats of the same code, so the controller spaces detections out by the settings' timeout.
// The camera runs while the CameraView is mounted; disposal unmounts it.

import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { CameraPort } from './ports';
import { ScannerController } from './scanner_controller';
import { createScannerPreview, type CameraSurfaceProps } from './scanner_preview';

const everyBarcodeType: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

const cameraAccess = {
  async requestPermission(): Promise<boolean> {
    // Answers at once without a prompt when the user has already decided.
    const response = await Camera.requestCameraPermissionsAsync();
    return response.granted;
  },
};

function ExpoCameraSurface({ controller }: CameraSurfaceProps): React.JSX.Element {
  const { settings } = controller;
  const barcodeTypes = settings.formats.length > 0 ? settings.formats : everyBarcodeType;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={settings.facing}
      enableTorch={settings.torchEnabled}
      barcodeScannerSettings={{ barcodeTypes }}
      onCameraReady={() => controller.cameraReady()}
      onMountError={(error) => controller.cameraFailed(error.message)}
      onBarcodeScanned={(result: BarcodeScanningResult) =>
        controller.deliverCapture({
          barcodes: [
            // The value crosses the native bridge unchecked.
            {
              displayValue: typeof result.data === 'string' ? result.data : '',
              format: result.type,
            },
          ],
        })
      }
    />
  );
}

export const camera: CameraPort = {
  createScannerController: (settings) => new ScannerController(settings, cameraAccess),
  ScannerPreview: createScannerPreview(ExpoCameraSurface),
};
