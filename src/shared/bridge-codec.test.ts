/*
 * Checks the codec from both ends: values go through encodeValue, real JSON text and decodeValue
 * and must come back equal, and needsEncoding must pick out the values that plain JSON would
 * change. The second group leans on the first, since it compares the plain JSON result with a full
 * round trip.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue, needsEncoding } from './bridge-codec';

/**
 * Going through real JSON text matters: comparing encoder output directly would hide anything that
 * JSON.stringify drops or rewrites.
 */
const roundTrip = (v: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('bridge codec', () => {
  it('carries byte buffers as base64 text, never as lists of numbers', () => {
    const encoded = JSON.stringify(encodeValue({ data: new Uint8Array(3000).fill(7) }));
    // 3000 bytes make 4000 base64 characters, which leaves 200 for the tag, the kind and the
    // braces; a list of numbers would need about 6000.
    expect(encoded.length).toBeLessThan(4200);
    expect(encoded).not.toContain('7,7,7');
  });

  it.each([
    ['Uint8Array', new Uint8Array([0, 128, 255])],
    ['Float64Array', new Float64Array([1.5, -2])],
    ['ArrayBuffer', new Uint8Array([9, 8]).buffer],
  ])('keeps a %s', (_kind, value) => {
    const back = roundTrip({ nested: [value] }) as { nested: unknown[] };
    expect(back.nested[0]).toBeInstanceOf((value as object).constructor);
    expect(back.nested[0]).toEqual(value);
  });

  it('keeps a subarray to its own bytes, dates as dates, and plain data unchanged', () => {
    const big = new Uint8Array([1, 2, 3, 4, 5]);
    const when = new Date('2024-01-02T03:04:05.678Z');
    // The subarray shares a five-byte buffer, so this fails if the encoder ignores byteOffset and
    // byteLength.
    expect(roundTrip({ part: big.subarray(1, 3), when, list: [1, 'a', null, true], empty: {} })).toEqual({
      part: new Uint8Array([2, 3]),
      when,
      list: [1, 'a', null, true],
      empty: {},
    });
  });

  it('refuses a cyclic record', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => encodeValue(a)).toThrow('循环引用');
  });
});

describe('plain values skip the encoder', () => {
  class Point {
    constructor(readonly x = 1) {}
  }
  // Puts the value four levels down, through lists and records, so needsEncoding must recurse
  // through both.
  const nested = (v: unknown) => ({ list: [1, { deep: [v] }] });
  it.each([
    ['a record of texts, numbers, booleans and null', { a: 'x', b: 1.5, c: true, d: null, e: [] }, false],
    ['a record with undefined and function fields', { a: undefined, f: () => 1, s: Symbol('s'), list: [undefined, () => 1] }, false],
    ['a record without prototype', Object.assign(Object.create(null), { a: 1 }), false],
    ['bytes deep inside', nested(new Uint8Array([1])), true],
    ['an ArrayBuffer', nested(new ArrayBuffer(2)), true],
    ['a date', nested(new Date(0)), true],
    ['a map', nested(new Map([['a', 1]])), true],
    ['a set', nested(new Set([1])), true],
    ['an error', nested(new Error('x')), true],
    ['a big integer', nested(10n), true],
    ['an object of a class', nested(new Point()), true],
    ['a record with its own toJSON', nested({ toJSON: () => 'x' }), true],
  ])('%s', (_what, value, tagged) => {
    expect(needsEncoding(value)).toBe(tagged);
    // Where the encoder is skipped, plain JSON gives what it would have given.
    if (!tagged) expect(JSON.parse(JSON.stringify(value))).toEqual(roundTrip(value));
  });

  it('hands a cyclic or very deep value to the encoder', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(needsEncoding(cyclic)).toBe(true);
    let deep: unknown = 1;
    // 150 levels pass MAX_NESTING (100), so the answer is true although the content is plain.
    for (let i = 0; i < 150; i++) deep = [deep];
    expect(needsEncoding(deep)).toBe(true);
  });
});
