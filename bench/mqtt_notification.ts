// MQTT publish to notification shown, against the background service's 1-second tick. Measured
// once the background service runs in the simulator: publish on the cloud simulator's broker,
// time until the harness shows the notification, median and 99th percentile over the tick.

import type { BenchModule } from './context';
import { notMeasuredYet, ratioAtMost } from './report';

export const mqttNotification: BenchModule = {
  name: 'MQTT notification',
  async run() {
    const outcome = notMeasuredYet(
      'needs the background service and an MQTT broker in the simulator',
    );
    return [
      { figure: 'MQTT publish to notification shown, median', goal: ratioAtMost(1.05), outcome },
      { figure: 'MQTT publish to notification shown, p99', goal: ratioAtMost(1.1), outcome },
    ];
  },
};
