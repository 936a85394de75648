// Runs the device simulator on its own:
//   npx tsx sim/device/main.ts [--port N] [--cloud http://127.0.0.1:PORT] [--scenario NAME]
// Without --cloud the device takes configurations but registers nowhere.
import { devicePresets } from './scenarios';
import { DEVICE_CONTROL_PATH, startDevice } from './server';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const port = option('port');
  const device = await startDevice({
    port: port === undefined ? undefined : Number(port),
    cloud: option('cloud'),
    scenario: option('scenario'),
    log: (line) => console.log(line),
  });
  console.log(`Device hotspot API: ${device.url}/api/info`);
  console.log(`Scenario: POST ${device.controlUrl}${DEVICE_CONTROL_PATH} {"scenario": NAME}`);
  console.log(`Scenarios: ${Object.keys(devicePresets).join(', ')}`);
  const stop = () => {
    void device.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
