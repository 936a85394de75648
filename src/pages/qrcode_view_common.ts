// State of the QR code scanner page: the loading overlay over the preview, the first barcode
// of the latest capture, and the one result the page hands on before it closes.

import { logger } from '../common/logger';
import { ViewState } from '../common/view_state';
import type {
  Barcode,
  BarcodeCapture,
  BarcodeScannerController,
  BarcodeScannerSettings,
  BarcodeScannerState,
  Unsubscribe,
} from '../platform/ports';

/** Back camera, every format, at least 250 ms between detections, no torch. */
export const qrcodeScannerSettings: Readonly<BarcodeScannerSettings> = {
  facing: 'back',
  formats: [],
  detectionTimeoutMs: 250,
  autoStart: true,
  torchEnabled: false,
};

/** How long the overlay stays over a running camera, so its first frames are not shown. */
export const previewOverlayMs = 250;

export interface QrcodeViewCallbacks {
  /** Receives the scanned text; called at most once. */
  onResult: (text: string) => void;
  /** Closes the sheet; called after the result. */
  onClose: () => void;
}

export interface QrcodeViewSnapshot {
  previewLoading: boolean;
  currentBarcode: Barcode | null;
}

export class QrcodeViewState extends ViewState<QrcodeViewSnapshot> {
  previewLoading = true;
  currentBarcode: Barcode | null = null;
  barcodeSubscription: Unsubscribe | null = null;
  previewTimer: ReturnType<typeof setTimeout> | null = null;

  private stateSubscription: Unsubscribe | null = null;
  private disposal: Promise<void> | null = null;

  constructor(
    readonly scannerController: BarcodeScannerController,
    private callbacks: QrcodeViewCallbacks,
  ) {
    super();
    this.stateSubscription = scannerController.onStateChange((state) =>
      this._onScannerInitialized(state),
    );
    this.barcodeSubscription = scannerController.onCapture((capture) =>
      this._handleBarcode(capture),
    );
    // A controller may have settled before this page listened.
    this._onScannerInitialized(scannerController.state);
  }

  /** The view hands in its latest callbacks when they change. */
  setCallbacks(callbacks: QrcodeViewCallbacks): void {
    this.callbacks = callbacks;
  }

  protected makeSnapshot(): QrcodeViewSnapshot {
    return { previewLoading: this.previewLoading, currentBarcode: this.currentBarcode };
  }

  _onScannerInitialized(state: BarcodeScannerState): void {
    if (!state.isInitialized || this.stateSubscription === null) return;
    this.stateSubscription();
    this.stateSubscription = null;
    if (state.isRunning && state.error === null) {
      this.previewTimer = setTimeout(() => {
        this.previewTimer = null;
        this.hideOverlay();
      }, previewOverlayMs);
    } else {
      this.hideOverlay();
    }
  }

  _handleBarcode(capture: BarcodeCapture): void {
    // A capture delivered after the first result, or after the page went away, is not handled.
    if (this.disposed || this.barcodeSubscription === null) return;
    const barcode = capture.barcodes[0] ?? null;
    this.currentBarcode = barcode;
    this.rebuild();
    if (barcode === null) return;

    const value = barcode.displayValue;
    logger.debug(`qrcode found -> ${value}`);
    this.barcodeSubscription();
    this.barcodeSubscription = null;
    try {
      this.callbacks.onResult(value);
    } catch (error) {
      logger.debug(`qrcode result handler failed: ${String(error)}`);
    }
    this.callbacks.onClose();
  }

  /** Releases the camera; resolves once the controller has released it. */
  dispose(): Promise<void> {
    this.disposal ??= this.disposeOnce();
    return this.disposal;
  }

  private async disposeOnce(): Promise<void> {
    this.disposed = true;
    this.stateSubscription?.();
    this.stateSubscription = null;
    if (this.previewTimer !== null) clearTimeout(this.previewTimer);
    this.previewTimer = null;
    this.barcodeSubscription?.();
    this.barcodeSubscription = null;
    this.releaseView();
    try {
      await this.scannerController.dispose();
    } catch (error) {
      logger.debug(`qrcode scanner dispose failed: ${String(error)}`);
    }
  }

  private hideOverlay(): void {
    if (this.disposed) return;
    this.previewLoading = false;
    this.rebuild();
  }
}
