// What both provisioning flows accept as a Wi-Fi password before it goes to the device.

/** Blanks count; there is no upper limit. */
const MIN_PASSWORD_LENGTH = 6;

/** Long enough, counting characters as the user sees them: a surrogate pair is one. */
export function isLongEnoughWifiPassword(text: string): boolean {
  return Array.from(text).length >= MIN_PASSWORD_LENGTH;
}
