// `saveFileAndShare`: writes a file the web app generated (a spreadsheet export) to the
// temporary directory and hands it to the system share sheet.

import { logger } from '../common/logger';
import type { FileSharePort, ShareAnchor } from '../platform/ports';
import { ownValue, type JsonMap } from '../common/json_map';

/** Every shared file gets this type, whatever its name. */
export const SHARE_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const DEFAULT_SHARE_FILE_NAME = 'export.file';
export const SHARE_ANCHOR: Readonly<ShareAnchor> = Object.freeze({
  x: 0,
  y: 0,
  width: 100,
  height: 100,
});

export interface FileShareDeps {
  files: FileSharePort;
}

export async function saveFileAndShare(options: JsonMap, deps: FileShareDeps): Promise<void> {
  try {
    const fileName = ownValue(options, 'file_name');
    const fileData = ownValue(options, 'file_data');
    if (fileName != null && typeof fileName !== 'string') {
      throw new TypeError('"file_name" must be a text');
    }
    if (typeof fileData !== 'string') throw new TypeError('"file_data" must be a text');

    const directory = (await deps.files.temporaryDirectory()).replace(/\/+$/, '');
    const path = `${directory}/${shareFileName(fileName ?? undefined)}`;
    // Decoding first: invalid data must leave an earlier file of that name as it was.
    const bytes = decodeBase64(fileData);
    await deps.files.writeFile(path, bytes);

    const size = await deps.files.fileSize(path);
    if (size === null || size === 0) {
      logger.debug(`saveFileAndShare: nothing to share in ${path}`);
      return;
    }
    const outcome = await deps.files.share({
      path,
      mimeType: SHARE_MIME_TYPE,
      anchor: { ...SHARE_ANCHOR },
    });
    if (outcome !== 'success') logger.debug(`saveFileAndShare share -> ${outcome}`);
  } catch (error) {
    logger.debug(`saveFileAndShare failed: ${String(error)}`);
  }
}

/**
 * The last path component of the given name. A name that would not stay a plain file inside
 * the temporary directory ("", ".", "..", a backslash or NUL in it) becomes the default name.
 */
export function shareFileName(fileName: string | undefined): string {
  if (fileName === undefined) return DEFAULT_SHARE_FILE_NAME;
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
    return DEFAULT_SHARE_FILE_NAME;
  }
  return name;
}

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Values = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i++) table[BASE64_ALPHABET.charCodeAt(i)] = i;
  // The URL-safe alphabet decodes to the same bytes.
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/**
 * Strict Base64: a multiple of four characters, padding only at the end, nothing outside the
 * alphabet (no whitespace). Throws `Base64FormatError` for anything else.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new Base64FormatError('invalid Base64: the length is not a multiple of four');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const valueAt = (index: number): number => {
    const code = text.charCodeAt(index);
    const value = code < 128 ? base64Values[code] : -1;
    if (value < 0) throw new Base64FormatError(`invalid Base64 character at offset ${index}`);
    return value;
  };
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = valueAt(i);
    const b = valueAt(i + 1);
    const c = last && padding === 2 ? 0 : valueAt(i + 2);
    const d = last && padding >= 1 ? 0 : valueAt(i + 3);
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = triple >> 16;
    if (out < bytes.length) bytes[out++] = (triple >> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = triple & 0xff;
  }
  return bytes;
}
