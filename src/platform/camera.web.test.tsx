/*
 * Tests the simulator camera against an in-memory bus that stands in for the harness. The parser
 * is checked alone first, then the permission rules, then one whole life of a preview: mounted,
 * scanning, disposed. The tests send harness events through the fake bus and read back the notices
 * and the listeners that remain.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createSimCamera, parseScanPayload } from './camera.web';
import type { BarcodeScannerSettings } from './ports';
import type { ScannerController } from './scanner_controller';
import type { SimBus } from './web/sim_bus';

const settings: BarcodeScannerSettings = {
  facing: 'back',
  formats: [],
  detectionTimeoutMs: 250,
  autoStart: true,
  torchEnabled: false,
};

function fakeBus(answer: unknown = null) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const notices: [string, unknown][] = [];
  const bus: SimBus = {
    hosted: true,
    // Every request gets the same answer whatever its type; the default null makes the camera fall
    // back on its stored permission.
    request: async () => answer,
    notify: (type, payload) => void notices.push([type, payload]),
    on(type, listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
      return () => void listeners.get(type)!.delete(listener);
    },
    launchParameter: () => null,
  };
  // Walks over a copy, so a listener that subscribes or unsubscribes during delivery does not
  // change who receives this event.
  const send = (type: string, payload: unknown) =>
    [...(listeners.get(type) ?? [])].forEach((listener) => listener(payload));
  return { bus, send, notices, listeners };
}

describe('parseScanPayload', () => {
  // An expected null means the whole payload is refused: one number among the texts discards the
  // valid 'a' too. An empty list is still a capture, with no barcodes, and an empty text is kept
  // as a code.
  test.each<[unknown, string[] | null]>([
    [{ text: "it's" }, ["it's"]],
    [{ texts: ['a', 'b'] }, ['a', 'b']],
    [{ texts: [] }, []],
    [{ text: '' }, ['']],
    [{ text: 7 }, null],
    [{ texts: ['a', 2] }, null],
    [{ texts: 'a' }, null],
    ['a', null],
    [null, null],
  ])('%j gives %j', (payload, texts) => {
    const capture = parseScanPayload(payload);
    expect(capture && capture.barcodes.map((barcode) => barcode.displayValue)).toEqual(texts);
  });
});

describe('simulator camera', () => {
  // The columns are the request's answer, the earlier event and whether access is granted. An
  // undefined event is not sent. In the last row the event stores false, but the answer true is
  // used before the stored value is looked at.
  test.each<[string, unknown, unknown, boolean]>([
    ['no answer and no event', null, undefined, true],
    ['the event refuses', null, false, false],
    ['the answer refuses', { granted: false }, undefined, false],
    ['the answer overrides the event', true, false, true],
  ])('permission: %s', async (_name, answer, event, granted) => {
    const { bus, send } = fakeBus(answer);
    const camera = createSimCamera(bus);
    // Sent after createSimCamera, which subscribes to the event; the fake bus does not keep events
    // for later listeners.
    if (event !== undefined) send('camera.permission', event);
    const controller = camera.createScannerController(settings);
    await controller.start();
    expect(controller.state.error?.code ?? null).toBe(granted ? null : 'permissionDenied');
  });

  test('the preview runs the camera, passes harness scans on and releases on unmount', async () => {
    const { bus, send, notices, listeners } = fakeBus();
    const camera = createSimCamera(bus);
    const controller = camera.createScannerController(settings) as ScannerController;
    const captures: string[][] = [];
    controller.onCapture((capture) =>
      captures.push(capture.barcodes.map((barcode) => barcode.displayValue)),
    );
    const { unmount } = await render(<camera.ScannerPreview controller={controller} />);
    await act(async () => {});
    expect(screen.getByTestId('sim-camera-preview')).toBeOnTheScreen();
    expect(controller.state).toEqual({ isInitialized: true, isRunning: true, error: null });
    expect(notices).toEqual([['camera.active', { active: true }]]);

    await act(() => send('camera.scan', { texts: ['one', 'two'] }));
    // A text that is not a string parses to null, so nothing reaches the controller and the
    // captures stay at one.
    await act(() => send('camera.scan', { text: 42 }));
    expect(captures).toEqual([['one', 'two']]);

    let disposal: Promise<void> | undefined;
    await act(() => {
      disposal = controller.dispose();
    });
    await disposal;
    expect(screen.queryByTestId('sim-camera-preview')).toBeNull();
    // The second notice comes from the surface's effect cleanup, which also drops the scan
    // listener, hence the size of 0 below.
    expect(notices).toEqual([
      ['camera.active', { active: true }],
      ['camera.active', { active: false }],
    ]);
    expect(listeners.get('camera.scan')?.size).toBe(0);
    await unmount();
  });
});
