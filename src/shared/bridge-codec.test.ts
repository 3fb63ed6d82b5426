import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from './bridge-codec';

const roundTrip = (v: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('bridge codec', () => {
  it('carries byte buffers as base64 text, never as lists of numbers', () => {
    const encoded = JSON.stringify(encodeValue({ data: new Uint8Array(3000).fill(7) }));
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
