// The hotspot provisioning flow against zero-latency simulators, against the sum of the flow's
// own fixed waits. Measured once the hotspot pages and the device simulator run together in the
// phone harness.

import type { BenchModule } from './context';
import { notMeasuredYet, ratioAtMost } from './report';

export const hotspotFlow: BenchModule = {
  name: 'hotspot flow',
  async run() {
    return [
      {
        figure: 'hotspot flow vs its fixed waits',
        goal: ratioAtMost(1.05),
        outcome: notMeasuredYet(
          'needs the hotspot flow driven against the device simulator in the harness',
        ),
      },
    ];
  },
};
