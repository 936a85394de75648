import type { FileSharePort, ShareOutcome, ShareRequest } from '../platform/ports';
import { captureLog } from '../../test/app/doubles';
import { decodeBase64, saveFileAndShare, shareFileName } from './file_share';

const TMP = '/data/user/0/com.orbelix.app/cache';
const MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

class FakeFiles implements FileSharePort {
  files = new Map<string, Uint8Array>();
  shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'success';

  async temporaryDirectory() {
    return TMP;
  }
  async writeFile(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  }
  async fileSize(path: string) {
    return this.files.get(path)?.length ?? null;
  }
  async share(request: ShareRequest) {
    this.shared.push(request);
    return this.outcome;
  }
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const text = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString('utf8');

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('saveFileAndShare', () => {
  test.each([
    ['a/b/c.xlsx', `${TMP}/c.xlsx`],
    ['../../x', `${TMP}/x`],
    ['report.xlsx', `${TMP}/report.xlsx`],
    [undefined, `${TMP}/export.file`],
    ['..', `${TMP}/export.file`],
  ])('file_name %p is written as %p and shared as a spreadsheet', async (fileName, path) => {
    const files = new FakeFiles();

    await saveFileAndShare(
      { file_name: fileName, file_data: base64('id,name\n1,pump\n') },
      { files },
    );

    expect([...files.files.keys()]).toEqual([path]);
    expect(text(files.files.get(path))).toBe('id,name\n1,pump\n');
    expect(files.shared).toEqual([
      { path, mimeType: MIME, anchor: { x: 0, y: 0, width: 100, height: 100 } },
    ]);
  });

  test('empty data writes an empty file and opens no share sheet', async () => {
    const files = new FakeFiles();

    await saveFileAndShare({ file_name: 'empty.xlsx', file_data: '' }, { files });

    expect(files.files.get(`${TMP}/empty.xlsx`)).toEqual(new Uint8Array(0));
    expect(files.shared).toEqual([]);
  });

  test.each([
    { file_name: 'x.xlsx', file_data: 'not base64!' },
    { file_name: 'x.xlsx', file_data: 'YQ' },
    { file_name: 'x.xlsx', file_data: 42 },
    { file_name: 'x.xlsx' },
    { file_name: 7, file_data: base64('a') },
  ])('bad input is logged and writes nothing: %p', async (options) => {
    const files = new FakeFiles();
    files.files.set(`${TMP}/x.xlsx`, new Uint8Array([1, 2, 3]));

    await saveFileAndShare(options, { files });

    expect(files.files.get(`${TMP}/x.xlsx`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(files.files.size).toBe(1);
    expect(files.shared).toEqual([]);
    expect(log.lines.filter((line) => line.startsWith('saveFileAndShare failed: '))).toHaveLength(
      1,
    );
  });

  test('a sheet closed without sharing is only logged', async () => {
    const files = new FakeFiles();
    files.outcome = 'dismissed';

    await saveFileAndShare({ file_data: base64('x') }, { files });

    expect(files.shared).toHaveLength(1);
    expect(log.lines.some((line) => line.includes('dismissed'))).toBe(true);
    expect(log.lines.some((line) => line.startsWith('saveFileAndShare failed'))).toBe(false);
  });
});

describe('shareFileName', () => {
  test.each([
    ['a/b/c.xlsx', 'c.xlsx'],
    ['/abs/path/r.xlsx', 'r.xlsx'],
    ['../../x', 'x'],
    ['dir/..', 'export.file'],
    ['.', 'export.file'],
    ['', 'export.file'],
    ['dir/', 'export.file'],
    ['..\\..\\x', 'export.file'],
    ['a\0b', 'export.file'],
    ['..x', '..x'],
    ['%2e%2e', '%2e%2e'],
  ])('%p -> %p', (fileName, name) => {
    expect(shareFileName(fileName)).toBe(name);
  });
});

describe('decodeBase64', () => {
  test.each([0, 1, 2, 3, 4, 5, 255])('decodes what Node encodes (%p bytes)', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff);
    expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  test('accepts the URL-safe alphabet', () => {
    expect(decodeBase64('-_-_')).toEqual(decodeBase64('+/+/'));
  });

  test.each(['YQ', 'YQ=', 'Y Q==', 'YQ==YQ==', '=YQ=', 'YQ\n==', 'Y===', 'é123'])(
    'rejects %p',
    (input) => {
      expect(() => decodeBase64(input)).toThrow(/invalid Base64/);
    },
  );
});
