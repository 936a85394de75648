// The camera scanner in the browser simulator. There is no camera: the preview is a grey box and
// the phone harness "scans" by sending the event "camera.scan" with { text } (one code) or
// { texts } (several codes in one capture). The harness refuses the camera with the event
// "camera.permission" false (or by answering the request of that name with false). The app
// tells the harness when the camera is on with the notice "camera.active".

import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BarcodeCapture, CameraPort } from './ports';
import { ScannerController } from './scanner_controller';
import { createScannerPreview, type CameraSurfaceProps } from './scanner_preview';
import { simBus, type SimBus } from './web/sim_bus';

/** A harness payload as a capture; null when it is neither { text } nor { texts }. */
export function parseScanPayload(payload: unknown): BarcodeCapture | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { text, texts } = payload as Record<string, unknown>;
  let values: string[];
  if (typeof text === 'string') values = [text];
  else if (Array.isArray(texts) && texts.every((value) => typeof value === 'string')) {
    values = texts as string[];
  } else return null;
  return { barcodes: values.map((value) => ({ displayValue: value, format: 'qr' })) };
}

function permissionAnswer(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'object' && value !== null) {
    const { granted } = value as Record<string, unknown>;
    if (typeof granted === 'boolean') return granted;
  }
  return null;
}

export function createSimCamera(bus: SimBus): CameraPort {
  // Granted until the harness says otherwise.
  let permission = true;
  bus.on('camera.permission', (payload) => {
    permission = permissionAnswer(payload) ?? permission;
  });

  const access = {
    async requestPermission(): Promise<boolean> {
      return permissionAnswer(await bus.request('camera.permission')) ?? permission;
    },
  };

  function SimCameraSurface({ controller }: CameraSurfaceProps): React.JSX.Element {
    useEffect(() => {
      const stop = bus.on('camera.scan', (payload) => {
        const capture = parseScanPayload(payload);
        if (capture) controller.deliverCapture(capture);
      });
      bus.notify('camera.active', { active: true });
      controller.cameraReady();
      return () => {
        stop();
        bus.notify('camera.active', { active: false });
      };
    }, [controller]);
    return <View style={styles.surface} testID="sim-camera-preview" />;
  }

  return {
    createScannerController: (settings) => new ScannerController(settings, access),
    ScannerPreview: createScannerPreview(SimCameraSurface),
  };
}

export const camera: CameraPort = createSimCamera(simBus);

const styles = StyleSheet.create({
  surface: { ...StyleSheet.absoluteFill, backgroundColor: '#808080' },
});
