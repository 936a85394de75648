// Checks the generated iOS Info.plist: a purpose string for every permission the app asks for,
// and none for a feature it never uses (App Review asks about each).

/** Purpose strings the app needs. */
export const requiredPurposeStrings = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSBluetoothAlwaysUsageDescription',
  'NSLocalNetworkUsageDescription',
];

/** Purpose strings that libraries add by default for features the app does not use. */
const unusedPurposeStrings = [
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMotionUsageDescription',
  'NSFaceIDUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSContactsUsageDescription',
];

/** The top-level string values of an XML property list. */
function plistStrings(plist: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const match of plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    values.set(match[1], match[2]);
  }
  return values;
}

export function checkIosInfoPlist(plist: string): string[] {
  const strings = plistStrings(plist);
  const keys = new Set([...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]));
  const problems: string[] = [];
  for (const key of requiredPurposeStrings) {
    if (!strings.get(key)?.trim()) problems.push(`missing ${key}`);
  }
  for (const key of unusedPurposeStrings) {
    if (keys.has(key)) problems.push(`unused ${key}`);
  }
  return problems;
}
