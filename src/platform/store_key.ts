// The encrypted store of the phone accepts only keys of letters, digits, ".", "-" and "_", but
// Wi-Fi password keys carry the SSID as shown (spaces, any script). Every other character, and
// "." itself, is written as "." + its code point in hex + "."; the mapping is one to one, and
// the app's fixed keys stay as they are.
export function encodeStoreKey(key: string): string {
  let out = '';
  for (const ch of key) {
    out += /^[A-Za-z0-9_-]$/.test(ch) ? ch : `.${ch.codePointAt(0)!.toString(16)}.`;
  }
  return out;
}
