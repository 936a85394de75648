// An 8 KiB manufacturer context over the simulated BLE link, against the number of messages
// times the per-message delay. Measured once the BLE provisioning channel and its device
// simulator exist.

import type { BenchModule } from './context';
import { notMeasuredYet, ratioAtMost } from './report';

export const bleContext: BenchModule = {
  name: 'BLE context',
  async run() {
    return [
      {
        figure: '8 KiB manufacturer context over simulated BLE',
        goal: ratioAtMost(1.05),
        outcome: notMeasuredYet('needs the BLE channel and a simulated BLE device in the harness'),
      },
    ];
  },
};
