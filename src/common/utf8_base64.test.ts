/*
 * Holds utf8Length to the byte count that utf8Encode really produces, so that the two cannot drift
 * apart on these surrogate cases unnoticed.
 */
import { utf8Encode, utf8Length } from './utf8_base64';

describe('utf8Length', () => {
  test.each([
    ['ASCII', 'device_key'],
    ['two-byte', 'Grüße'],
    ['three-byte', '设备名称'],
    ['a surrogate pair', 'a😀b'],
    ['a lone high surrogate at the end', 'ab\ud83d'],
    ['a lone high surrogate before a letter', '\ud83dx'],
    ['two high surrogates', '\ud83d\ud83d\ude00'],
    ['a lone low surrogate', 'x\ude00y'],
  ])('%s: the length of what utf8Encode writes', (_label, text) => {
    expect(utf8Length(text)).toBe(utf8Encode(text).length);
  });

  test('from an index counts only the rest', () => {
    const text = 'ab😀设';
    // Index 2 lies just before the emoji's high surrogate, so the pair stays whole: 4 bytes plus 3
    // for the last character make 7.
    expect(utf8Length(text, 2)).toBe(utf8Encode(text.slice(2)).length);
    expect(utf8Length(text, text.length)).toBe(0);
  });
});
