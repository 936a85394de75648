// How long the Bluetooth run waits at each step, how often it asks, and what it accepts.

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

/** Blanks count; a surrogate pair is one character. */
export const MIN_PASSWORD_LENGTH = 6;
