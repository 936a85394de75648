// The whole phone simulator: the app's web build, the cloud simulator, the device simulator and
// the phone harness, all on 127.0.0.1 with free ports.

import { ensureSimBuild } from './build';
import { startCloud, type CloudSim } from './cloud/server';
import { startDevice, type DeviceSim } from './device/server';
import { startHarness } from './harness/server';

export interface Simulator {
  harnessUrl: string;
  cloud: CloudSim;
  /** The device whose hotspot the phone joins; it registers with `cloud`. */
  device: DeviceSim;
  close(): Promise<void>;
}

export interface SimulatorOptions {
  /** Skip the build check (the caller made sure .sim-build is current). */
  skipBuild?: boolean;
  harnessPort?: number;
  cloudPort?: number;
  log?: (line: string) => void;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  if (!options.skipBuild) await ensureSimBuild(options.log);
  const cloud = await startCloud({ port: options.cloudPort });
  let device: DeviceSim;
  let harness;
  try {
    device = await startDevice({ cloud });
  } catch (error) {
    await cloud.close();
    throw error;
  }
  try {
    harness = await startHarness({
      cloudUrl: cloud.url,
      port: options.harnessPort,
      deviceBaseUrl: device.url,
      deviceControlUrl: device.controlUrl,
    });
  } catch (error) {
    await Promise.allSettled([device.close(), cloud.close()]);
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    harnessUrl: harness.url,
    cloud,
    device,
    close() {
      closing ??= Promise.allSettled([harness.close(), device.close(), cloud.close()]).then(
        () => undefined,
      );
      return closing;
    },
  };
}
