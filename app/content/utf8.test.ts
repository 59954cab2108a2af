/*
 * Table tests for decoding file bytes and for reading typed field text. The decoding rows cover
 * both outcomes, the text or the position and value of the first bad byte; the typed rows check
 * when text becomes a number.
 */
import { describe, expect, it } from 'vitest';
import { typedValue } from './typed.ts';
import { decodeUtf8 } from './utf8.ts';

/**
 * Strings are encoded as UTF-8 and number arrays go in raw, so a malformed sequence can stand
 * between valid characters.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

describe('decodeUtf8', () => {
  it.each<[string, Uint8Array, ReturnType<typeof decodeUtf8>]>([
    ['plain UTF-8', bytes('Göztepe\nFenerbahçe'), { text: 'Göztepe\nFenerbahçe' }],
    ['a byte order mark is dropped', bytes([0xef, 0xbb, 0xbf], 'a'), { text: 'a' }],
    ['four-byte characters', bytes('⚽ 🏆'), { text: '⚽ 🏆' }],
    ['Latin-1 ö', bytes('x\nG', [0xf6], 'z'), { line: 2, column: 2, byte: 0xf6 }],
    ['columns count characters', bytes('çç', [0xff]), { line: 1, column: 3, byte: 0xff }],
    ['an overlong "/"', bytes([0xc0, 0xaf]), { line: 1, column: 1, byte: 0xc0 }],
    ['an encoded surrogate', bytes('a', [0xed, 0xa0, 0x80]), { line: 1, column: 2, byte: 0xed }],
    ['past U+10FFFF', bytes([0xf4, 0x90, 0x80, 0x80]), { line: 1, column: 1, byte: 0xf4 }],
    ['a lone continuation byte', bytes('ab', [0x80]), { line: 1, column: 3, byte: 0x80 }],
    ['cut off at the end', bytes('ab\n', [0xe2, 0x82]), { line: 2, column: 1, byte: 0xe2 }],
  ])('%s', (_, input, expected) => {
    expect(decodeUtf8(input)).toEqual(expected);
  });
});

describe('typedValue', () => {
  it.each<[string, string, unknown]>([
    ['Odds', '1.85', 1.85],
    ['Odds', ' 2 ', 2],
    ['Odds', '-1.5', -1.5],
    ['Odds', '1,85', '1,85'],
    ['Odds', 'evens', 'evens'],
    ['Played', '-0', -0],
    ['Played', '', ''],
    ['TotalOdds', '.5', 0.5],
    ['HomeTeam', '12', '12'],
  ])('%s %j', (field, text, value) => {
    // `toBe` compares with Object.is, so the "-0" row would fail on a plain 0.
    expect(typedValue(field, text)).toBe(value);
  });
});
