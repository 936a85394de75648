// The cloud's alarms for the simulated customer's device, published at a steady pace while a bench
// measures what the app's background service shows of them.

import { type MqttBrokerSim, simMqttCustomer } from '../sim/cloud/mqtt_broker';

export interface AlarmPublisher {
  /** Alarms published so far; the next one's snapshot is this number. */
  readonly published: number;
  /** Publishes no more; resolves once the last publish and its pause are done. */
  stop(): Promise<void>;
}

/**
 * Publishes an alarm every `everyMs`, its rule named `marker` (to tell one round's alarms from
 * another's) and its snapshot the alarm's sequence number, from 0, until stopped.
 */
export function publishAlarms(
  broker: MqttBrokerSim,
  marker: string,
  everyMs: number,
): AlarmPublisher {
  let published = 0;
  let publishing = true;
  const loop = (async () => {
    for (; publishing; published += 1) {
      const message = {
        device: { name: 'Bench' },
        rule: { name: marker },
        alarm: { status: 1 },
        snapshot: String(published),
      };
      await broker.publish(
        `${simMqttCustomer.customer_view_key}/d-1/alarm`,
        JSON.stringify(message),
      );
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    get published() {
      return published;
    },
    stop() {
      publishing = false;
      return loop;
    },
  };
}
