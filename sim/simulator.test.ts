import { startSimulator, type Simulator } from './simulator';

let simulator: Simulator;

beforeAll(async () => {
  simulator = await startSimulator({ skipBuild: true });
});
afterAll(() => simulator.close());

test('the harness points at the device simulator, which registers with the cloud simulator', async () => {
  const page = await (await fetch(simulator.harnessUrl)).text();
  const config = JSON.parse(/window\.__HARNESS_CONFIG__ = (.*?);<\/script>/.exec(page)![1]);
  expect(config).toMatchObject({
    deviceGatewayIp: '127.0.0.1',
    cloudUrl: simulator.cloud.url,
    deviceControlUrl: simulator.device.controlUrl,
  });
  expect(simulator.device.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

  await simulator.device.setScenario({ registerDelayMs: 0 });
  const form = new FormData();
  form.append('ssid', 'Home-5F');
  form.append('password', 'secret-123');
  const saved = await fetch(`${simulator.device.url}/api/wifisave`, { method: 'POST', body: form });
  expect(await saved.json()).toEqual({ result: true });
  while (simulator.device.state.phase === 'joining') {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const cloud = await (await fetch(`${simulator.cloud.url}/__sim/claim`)).json();
  expect(cloud.devices).toContainEqual(
    expect.objectContaining({ device_key: simulator.device.state.deviceKey, ssid: 'Home-5F' }),
  );
});
