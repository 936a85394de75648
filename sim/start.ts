// `npm start`: the phone simulator until Ctrl-C.

import { startSimulator } from './simulator';

async function run(): Promise<void> {
  const simulator = await startSimulator();
  console.log(`Cloud simulator: ${simulator.cloud.url}/orbelix/`);
  console.log(
    `Device simulator: ${simulator.device.url} (scenarios: ${simulator.device.controlUrl}/__sim/device)`,
  );
  console.log(`Phone simulator: ${simulator.harnessUrl}`);
  console.log(`Open ${simulator.harnessUrl} in a browser: the app runs there in the phone frame.`);
  const stop = () => {
    console.log('Stopping the simulator...');
    simulator.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(`The simulator did not start: ${String(error)}`);
  process.exit(1);
});
