// The scanner preview both camera adapters share: it starts the controller when shown (if the
// settings say so), mounts the adapter's camera surface while the camera is wanted, holds the
// camera for the controller while the surface is mounted, and shows the scanner's error state.

import React, { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
// Named imports: Metro's inline requires defer those, so the camera ports load no SVG at start.
import { Path, Svg } from 'react-native-svg';

import type { BarcodeScannerError, BarcodeScannerPreviewProps, Unsubscribe } from './ports';
import { ScannerController, type ScannerPhase } from './scanner_controller';

export interface CameraSurfaceProps {
  controller: ScannerController;
}

const noSubscription = (): Unsubscribe => () => undefined;
const nothing = (): ScannerPhase => 'disposed';

const errorTexts: Record<BarcodeScannerError['code'], string> = {
  permissionDenied: 'No camera permission',
  unsupported: 'No camera on this device',
  genericError: 'The camera could not start',
};

function ScannerErrorView({ error }: { error: BarcodeScannerError | null }): React.JSX.Element {
  return (
    <View style={styles.error} testID="scanner-error">
      <Svg width={32} height={32} viewBox="0 0 24 24">
        <Path
          fill="#FFFFFF"
          d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
        />
      </Svg>
      <Text style={styles.errorText}>{errorTexts[error?.code ?? 'genericError']}</Text>
    </View>
  );
}

export function createScannerPreview(
  CameraSurface: ComponentType<CameraSurfaceProps>,
): ComponentType<BarcodeScannerPreviewProps> {
  function ScannerPreview({ controller, style, testID }: BarcodeScannerPreviewProps) {
    // A controller of another adapter has no camera here; the box stays empty.
    const own = controller instanceof ScannerController ? controller : null;
    const phase = useSyncExternalStore(
      own?.subscribePhase ?? noSubscription,
      own?.getPhase ?? nothing,
    );
    useEffect(() => {
      if (own?.settings.autoStart) void own.start();
    }, [own]);

    const cameraWanted = phase === 'starting' || phase === 'running';
    useEffect(() => {
      if (!own || !cameraWanted) return;
      return own.holdCamera();
    }, [own, cameraWanted]);

    return (
      <View style={[styles.box, style]} testID={testID}>
        {own && cameraWanted ? <CameraSurface controller={own} /> : null}
        {own && phase === 'failed' ? <ScannerErrorView error={own.state.error} /> : null}
      </View>
    );
  }
  return ScannerPreview;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#000000' },
  error: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  errorText: { marginTop: 8, color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
