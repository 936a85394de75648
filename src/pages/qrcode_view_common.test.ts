/*
 * Drives `QrcodeViewState` by hand: a fake controller emits camera states and captures, and fake
 * timers move the overlay delay. The tests watch the result and close callbacks, the subscriber
 * and the snapshot. They cover when the loading overlay hides, that one code at most is reported
 * before the page closes, and that disposal stops all reactions while waiting for the camera's
 * release.
 */
import { logger } from '../common/logger';
import type {
  BarcodeCapture,
  BarcodeScannerController,
  BarcodeScannerState,
} from '../platform/ports';
import { QrcodeViewState } from './qrcode_view_common';

/**
 * Delivers states and captures synchronously when a test asks for them. Its listener sets are open
 * to the tests, which use their size to see whether the page is still subscribed.
 */
class FakeController implements BarcodeScannerController {
  state: BarcodeScannerState = { isInitialized: false, isRunning: false, error: null };
  stateListeners = new Set<(state: BarcodeScannerState) => void>();
  captureListeners = new Set<(capture: BarcodeCapture) => void>();
  released = false;
  /**
   * Set when `dispose` is called; until then `finishRelease` does nothing.
   */
  private release: (() => void) | null = null;

  onStateChange(listener: (state: BarcodeScannerState) => void) {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  }
  /** Every capture listener ever added, for deliveries already in flight at unsubscribe. */
  everCaptureListeners: ((capture: BarcodeCapture) => void)[] = [];
  onCapture(listener: (capture: BarcodeCapture) => void) {
    this.captureListeners.add(listener);
    this.everCaptureListeners.push(listener);
    return () => void this.captureListeners.delete(listener);
  }
  start = jest.fn(async () => undefined);
  /**
   * Stays pending until `finishRelease`, which lets a test look at the time between the start of
   * disposal and the camera's release. `released` is set before the promise resolves, so whoever
   * awaits it already sees true.
   */
  dispose = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        this.release = () => {
          this.released = true;
          resolve();
        };
      }),
  );

  emitState(state: BarcodeScannerState) {
    // Stored before the listeners run, so one that reads `controller.state` sees the value it was
    // just given. The loop uses a copy because listeners may unsubscribe while being called.
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
  /**
   * Called without texts, it delivers a capture whose barcode list is empty.
   */
  emitCapture(...texts: string[]) {
    for (const listener of [...this.captureListeners]) {
      listener({ barcodes: texts.map((displayValue) => ({ displayValue, format: 'qr' })) });
    }
  }
  /** Delivers even to listeners that have unsubscribed. */
  emitLateCapture(text: string) {
    for (const listener of this.everCaptureListeners) {
      listener({ barcodes: [{ displayValue: text, format: 'qr' }] });
    }
  }
  finishRelease() {
    this.release?.();
  }
}

const running: BarcodeScannerState = { isInitialized: true, isRunning: true, error: null };

function setUp() {
  const controller = new FakeController();
  const onResult = jest.fn();
  const onClose = jest.fn();
  const state = new QrcodeViewState(controller, { onResult, onClose });
  const changes = jest.fn();
  // Subscribed after construction, so `changes` counts just the notifications that follow.
  state.subscribe(changes);
  return { controller, onResult, onClose, state, changes };
}

// The fake clock must be in place before `setUp` creates the state, so that the overlay timer runs
// on it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('QrcodeViewState overlay', () => {
  test('stays up while the controller is not initialized and hides 250 ms after it runs', () => {
    const { controller, state, changes } = setUp();
    controller.emitState({ isInitialized: false, isRunning: false, error: null });
    // An uninitialized state settles nothing, so the page keeps listening; the first running state
    // ends the subscription.
    expect(controller.stateListeners.size).toBe(1);

    controller.emitState(running);
    expect(controller.stateListeners.size).toBe(0);
    // 249 ms and then 1 ms more pin the delay to exactly 250 ms, with a single notification at the
    // moment the overlay hides.
    jest.advanceTimersByTime(249);
    expect(state.getSnapshot().previewLoading).toBe(true);
    expect(changes).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(state.getSnapshot().previewLoading).toBe(false);
    expect(state.previewTimer).toBeNull();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test.each<[string, BarcodeScannerState]>([
    [
      'permission refused',
      {
        isInitialized: true,
        isRunning: false,
        error: { code: 'permissionDenied', message: 'camera permission denied' },
      },
    ],
    ['camera running with an error', { ...running, error: { code: 'genericError' } }],
    ['camera not running', { isInitialized: true, isRunning: false, error: null }],
  ])('hides at once when the camera failed: %s', (_name, failed) => {
    // The clock is not advanced here, so the overlay has to hide during the emit itself. An error
    // counts as a failure even while the camera is running.
    const { controller, state } = setUp();
    controller.emitState(failed);
    expect(state.getSnapshot().previewLoading).toBe(false);
    expect(state.previewTimer).toBeNull();
  });

  test('a controller that settled before the page listened is taken as it is', () => {
    const controller = new FakeController();
    // Set directly without an emit, so the running state can be noticed only by reading the
    // controller's current state.
    controller.state = running;
    const state = new QrcodeViewState(controller, { onResult: jest.fn(), onClose: jest.fn() });
    jest.advanceTimersByTime(250);
    expect(state.getSnapshot().previewLoading).toBe(false);
  });

  test('closing before the timer fires cancels it and redraws nothing', async () => {
    const { controller, state, changes } = setUp();
    controller.emitState(running);
    const disposal = state.dispose();
    controller.finishRelease();
    await disposal;
    jest.advanceTimersByTime(1000);
    expect(changes).not.toHaveBeenCalled();
    // The cancelled timer leaves the flag as it was: the overlay is still marked as loading, and
    // no subscriber was told anything.
    expect(state.previewLoading).toBe(true);
  });
});

describe('QrcodeViewState barcodes', () => {
  test('the first barcode of the first capture wins, once, and closes the page', () => {
    const { controller, state, onResult, onClose } = setUp();
    const lines: string[] = [];
    const stopLog = logger.addSink((line) => lines.push(line));
    controller.emitState(running);

    // One capture with two codes: the first is taken and the second dropped. The page then
    // unsubscribes, so `later` finds no listener, while `in flight` is still handed to the removed
    // one and must be ignored there.
    controller.emitCapture("first 'code'", 'second');
    controller.emitCapture('later');
    controller.emitLateCapture('in flight');

    stopLog();
    expect(onResult.mock.calls).toEqual([["first 'code'"]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the smaller number proves that the result was sent
    // before the page closed.
    expect(onResult.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(lines).toContain("qrcode found -> first 'code'");
    expect(state.barcodeSubscription).toBeNull();
    expect(controller.captureListeners.size).toBe(0);
    expect(state.getSnapshot().currentBarcode).toEqual({
      displayValue: "first 'code'",
      format: 'qr',
    });
  });

  test('an empty capture is ignored and the next one with a code is taken', () => {
    const { controller, state, onResult, onClose, changes } = setUp();
    controller.emitCapture();
    expect(onResult).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(state.getSnapshot().currentBarcode).toBeNull();
    // An empty capture still notifies the subscriber once, but keeps the subscription and sends no
    // result.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(controller.captureListeners.size).toBe(1);

    controller.emitCapture('');
    expect(onResult.mock.calls).toEqual([['']]);
  });

  test('a failing result handler still closes the page', () => {
    const { controller, onResult, onClose } = setUp();
    onResult.mockImplementation(() => {
      throw new Error('boom');
    });
    // The error must not escape from the capture listener, or it would surface here and end the
    // test before the check on `onClose`.
    controller.emitCapture('x');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('QrcodeViewState disposal', () => {
  test('closing before any code sends no result and waits until the camera is released', async () => {
    const { controller, state, onResult, onClose, changes } = setUp();
    const disposal = state.dispose();
    // These effects are checked before anything is awaited: the flag, both unsubscriptions and the
    // call to the controller happen synchronously in `dispose`.
    expect(state.disposed).toBe(true);
    expect(controller.dispose).toHaveBeenCalledTimes(1);
    expect(controller.stateListeners.size).toBe(0);
    expect(controller.captureListeners.size).toBe(0);

    let settled = false;
    void disposal.then(() => (settled = true));
    // Gives an already resolved promise the chance to run its callback, so `settled` still being
    // false shows that disposal waits for the controller.
    await Promise.resolve();
    expect(settled).toBe(false);
    controller.finishRelease();
    await disposal;
    expect(controller.released).toBe(true);

    controller.emitState(running);
    // Reaches the capture listener although it was removed, so the state itself has to drop codes
    // that arrive after disposal.
    controller.emitLateCapture('late');
    expect(onResult).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(changes).not.toHaveBeenCalled();
    // A second call returns the same promise and does not dispose the controller again.
    expect(state.dispose()).toBe(disposal);
    expect(controller.dispose).toHaveBeenCalledTimes(1);
  });
});
