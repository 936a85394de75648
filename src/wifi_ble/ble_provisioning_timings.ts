// How long the Bluetooth run waits at each step and how often it asks.

export interface BleProvisioningTimings {
  reconnectPauseMs: number;
  statusPollMs: number;
  /** From the moment the claim context was set. */
  configureDeadlineMs: number;
  claimCheckRounds: number;
  claimCheckIntervalMs: number;
  claimReceiveTimeoutMs: number;
}

export const defaultBleProvisioningTimings: BleProvisioningTimings = Object.freeze({
  reconnectPauseMs: 1000,
  statusPollMs: 2000,
  configureDeadlineMs: 120_000,
  claimCheckRounds: 25,
  claimCheckIntervalMs: 5000,
  claimReceiveTimeoutMs: 10_000,
});
