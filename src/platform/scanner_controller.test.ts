import type { BarcodeCapture, BarcodeScannerSettings } from './ports';
import { ScannerController } from './scanner_controller';

const settings: BarcodeScannerSettings = {
  facing: 'back',
  formats: [],
  detectionTimeoutMs: 250,
  autoStart: true,
  torchEnabled: false,
};

function setUp(requestPermission: () => Promise<boolean> = async () => true) {
  let clock = 0;
  const access = { requestPermission: jest.fn(requestPermission) };
  const controller = new ScannerController(settings, access, () => clock);
  const states = jest.fn();
  const captures: string[][] = [];
  controller.onStateChange(states);
  controller.onCapture((capture: BarcodeCapture) =>
    captures.push(capture.barcodes.map((barcode) => barcode.displayValue)),
  );
  const at = (ms: number, ...texts: string[]) => {
    clock = ms;
    controller.deliverCapture({
      barcodes: texts.map((displayValue) => ({ displayValue, format: 'qr' })),
    });
  };
  return { controller, access, states, captures, at };
}

describe('ScannerController start', () => {
  test('granted: starting until the surface is ready, then running; start runs once', async () => {
    const { controller, access, states } = setUp();
    await Promise.all([controller.start(), controller.start()]);
    expect(access.requestPermission).toHaveBeenCalledTimes(1);
    expect(controller.phase).toBe('starting');
    expect(controller.state.isInitialized).toBe(false);
    controller.cameraReady();
    expect(controller.state).toEqual({ isInitialized: true, isRunning: true, error: null });
    expect(states).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Promise<boolean>, string]>([
    ['refused', async () => false, 'permissionDenied'],
    [
      'failing',
      async () => {
        throw new Error('no camera service');
      },
      'genericError',
    ],
  ])('a %s permission request initializes the controller with an error', async (_n, ask, code) => {
    const { controller } = setUp(ask);
    await controller.start();
    expect(controller.phase).toBe('failed');
    expect(controller.state).toMatchObject({
      isInitialized: true,
      isRunning: false,
      error: { code },
    });
    controller.cameraReady();
    expect(controller.state.isRunning).toBe(false);
  });

  test('a camera that fails while running reports its message', async () => {
    const { controller } = setUp();
    await controller.start();
    controller.cameraReady();
    controller.cameraFailed('camera in use');
    expect(controller.state).toEqual({
      isInitialized: true,
      isRunning: false,
      error: { code: 'genericError', message: 'camera in use' },
    });
  });
});

describe('ScannerController captures', () => {
  test('only while running, and never closer together than the detection timeout', async () => {
    const { controller, captures, at } = setUp();
    at(0, 'before start');
    await controller.start();
    controller.cameraReady();
    at(1000, 'a', 'b');
    at(1249, 'too soon');
    at(1250, 'c');
    at(1500);
    at(1600, 'too soon after an empty one');
    at(1750, 'd');
    expect(captures).toEqual([['a', 'b'], ['c'], [], ['d']]);
  });
});

describe('ScannerController dispose', () => {
  test('waits until the surface lets go of the camera, and drops later captures', async () => {
    const { controller, captures, at, states } = setUp();
    await controller.start();
    controller.cameraReady();
    const release = controller.holdCamera();
    let released = false;
    const disposal = controller.dispose().then(() => (released = true));
    expect(controller.phase).toBe('disposed');
    expect(states).toHaveBeenLastCalledWith({ isInitialized: true, isRunning: false, error: null });
    await Promise.resolve();
    expect(released).toBe(false);
    release();
    release();
    await disposal;
    expect(released).toBe(true);
    at(5000, 'late');
    expect(captures).toEqual([]);
    expect(controller.dispose()).toBe(controller.dispose());
  });

  test('during the permission request: the camera never starts', async () => {
    let grant: (granted: boolean) => void = () => undefined;
    const { controller } = setUp(() => new Promise((resolve) => (grant = resolve)));
    const starting = controller.start();
    await controller.dispose();
    grant(true);
    await starting;
    expect(controller.phase).toBe('disposed');
  });
});
