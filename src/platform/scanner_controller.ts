// The scanner controller both camera adapters share. The adapter's camera surface reports to it
// (ready, failed, detections); it keeps the state, spaces detections out by the settings'
// timeout and lets `dispose` wait until the surface has let go of the camera.

import type {
  BarcodeCapture,
  BarcodeScannerController,
  BarcodeScannerError,
  BarcodeScannerSettings,
  BarcodeScannerState,
  Unsubscribe,
} from './ports';

/** Where the camera is: the preview shows the camera surface only while starting or running. */
export type ScannerPhase = 'idle' | 'requesting' | 'starting' | 'running' | 'failed' | 'disposed';

export interface CameraAccess {
  /** Resolves true when the app may use the camera; may show the system prompt. */
  requestPermission(): Promise<boolean>;
}

const notStarted: BarcodeScannerState = Object.freeze({
  isInitialized: false,
  isRunning: false,
  error: null,
});

export class ScannerController implements BarcodeScannerController {
  private _phase: ScannerPhase = 'idle';
  private _state: BarcodeScannerState = notStarted;
  private readonly stateListeners = new Set<(state: BarcodeScannerState) => void>();
  private readonly captureListeners = new Set<(capture: BarcodeCapture) => void>();
  private readonly phaseListeners = new Set<() => void>();
  private lastDetectionAt: number | null = null;
  private cameraHolders = 0;
  private releaseWaiters: (() => void)[] = [];
  private disposal: Promise<void> | null = null;

  constructor(
    readonly settings: BarcodeScannerSettings,
    private readonly access: CameraAccess,
    private readonly now: () => number = Date.now,
  ) {}

  get state(): BarcodeScannerState {
    return this._state;
  }

  get phase(): ScannerPhase {
    return this._phase;
  }

  onStateChange(listener: (state: BarcodeScannerState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  onCapture(listener: (capture: BarcodeCapture) => void): Unsubscribe {
    if (this._phase === 'disposed') return () => undefined;
    this.captureListeners.add(listener);
    return () => {
      this.captureListeners.delete(listener);
    };
  }

  /** For the preview: called on every phase change. */
  readonly subscribePhase = (listener: () => void): Unsubscribe => {
    this.phaseListeners.add(listener);
    return () => {
      this.phaseListeners.delete(listener);
    };
  };

  readonly getPhase = (): ScannerPhase => this._phase;

  async start(): Promise<void> {
    if (this._phase !== 'idle') return;
    this.setPhase('requesting');
    let granted: boolean;
    try {
      granted = await this.access.requestPermission();
    } catch (error) {
      this.fail({ code: 'genericError', message: String(error) });
      return;
    }
    if (this.getPhase() === 'disposed') return;
    if (granted) this.setPhase('starting');
    else this.fail({ code: 'permissionDenied', message: 'camera permission denied' });
  }

  /** The surface shows frames. */
  cameraReady(): void {
    if (this._phase !== 'starting') return;
    this.setPhase('running');
    this.setState({ isInitialized: true, isRunning: true, error: null });
  }

  /** The surface could not start the camera, or lost it. */
  cameraFailed(message: string): void {
    if (this._phase !== 'starting' && this._phase !== 'running') return;
    this.fail({ code: 'genericError', message });
  }

  /** A detection of the surface; dropped unless the camera runs and the timeout has passed. */
  deliverCapture(capture: BarcodeCapture): void {
    if (this._phase !== 'running') return;
    const at = this.now();
    if (
      this.lastDetectionAt !== null &&
      at - this.lastDetectionAt < this.settings.detectionTimeoutMs
    ) {
      return;
    }
    this.lastDetectionAt = at;
    const frozen: BarcodeCapture = {
      barcodes: capture.barcodes.map((barcode) => ({ ...barcode })),
    };
    for (const listener of [...this.captureListeners]) listener(frozen);
  }

  /** The surface holds the camera until it calls the returned function. */
  holdCamera(): () => void {
    this.cameraHolders += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.cameraHolders -= 1;
      if (this.cameraHolders === 0) {
        const waiters = this.releaseWaiters;
        this.releaseWaiters = [];
        for (const waiter of waiters) waiter();
      }
    };
  }

  dispose(): Promise<void> {
    this.disposal ??= this.disposeOnce();
    return this.disposal;
  }

  private async disposeOnce(): Promise<void> {
    this.captureListeners.clear();
    if (this._state.isRunning) this.setState({ ...this._state, isRunning: false });
    this.stateListeners.clear();
    this.setPhase('disposed');
    if (this.cameraHolders === 0) return;
    await new Promise<void>((resolve) => this.releaseWaiters.push(resolve));
  }

  private fail(error: BarcodeScannerError): void {
    this.setPhase('failed');
    this.setState({ isInitialized: true, isRunning: false, error });
  }

  private setPhase(phase: ScannerPhase): void {
    this._phase = phase;
    for (const listener of [...this.phaseListeners]) listener();
  }

  private setState(state: BarcodeScannerState): void {
    this._state = Object.freeze(state);
    for (const listener of [...this.stateListeners]) listener(this._state);
  }
}
