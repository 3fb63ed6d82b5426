// How values cross the bridge: plain data as JSON, with byte buffers carried
// as tagged base64 (never as lists of numbers) and dates as tagged ISO text.
// Used on both sides, so it relies on nothing of Node.js or the page.

const BYTES = '__tolvaneBytes__';
const DATE = '__tolvaneDate__';

type ByteKind = 'ArrayBuffer' | 'Uint8Array' | 'Int8Array' | 'Uint8ClampedArray' | 'Int16Array' | 'Uint16Array' | 'Int32Array' | 'Uint32Array' | 'Float32Array' | 'Float64Array';

const TYPED: Record<string, { new (buffer: ArrayBuffer): ArrayBufferView }> = {
  Uint8Array,
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
};

interface NodeBufferLike {
  from(data: Uint8Array | string, encoding?: string): Uint8Array & { toString(encoding: string): string };
}

function nodeBuffer(): NodeBufferLike | null {
  const b = (globalThis as { Buffer?: NodeBufferLike }).Buffer;
  return b && typeof b.from === 'function' ? b : null;
}

export function bytesToBase64(bytes: Uint8Array): string {
  const B = nodeBuffer();
  if (B) return B.from(bytes).toString('base64');
  const native = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof native.toBase64 === 'function') return native.toBase64();
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + chunk)));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const B = nodeBuffer();
  if (B) {
    const buf = B.from(text, 'base64');
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  const fromBase64 = (Uint8Array as typeof Uint8Array & { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  if (typeof fromBase64 === 'function') return fromBase64(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function kindOf(value: ArrayBufferView | ArrayBuffer): ByteKind {
  if (value instanceof ArrayBuffer) return 'ArrayBuffer';
  const name = value.constructor?.name;
  // A Node.js Buffer arrives in the page as a Uint8Array.
  return (name && name in TYPED ? name : 'Uint8Array') as ByteKind;
}

/** Turns a value into JSON-safe data with byte buffers and dates tagged. */
export function encodeValue(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol') return undefined;
    if (typeof value === 'bigint') return Number(value);
    return value;
  }
  if (value instanceof ArrayBuffer) {
    return { [BYTES]: bytesToBase64(new Uint8Array(value)), kind: 'ArrayBuffer' };
  }
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { [BYTES]: bytesToBase64(bytes), kind: kindOf(value) };
  }
  if (value instanceof Date) return { [DATE]: Number.isNaN(value.getTime()) ? null : value.toISOString() };
  if (seen.has(value)) throw new Error('无法传递循环引用的数据');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => {
      const e = encodeValue(v, seen);
      return e === undefined ? null : e;
    });
    if (value instanceof Error) return { name: value.name, message: value.message };
    if (value instanceof Map) return encodeValue(Object.fromEntries(value), seen);
    if (value instanceof Set) return encodeValue([...value], seen);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const e = encodeValue(v, seen);
      if (e !== undefined) out[k] = e;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** How a refused argument's text begins, on both sides of the bridge. */
export const ARG_ERROR_PREFIX = '参数无效: ';
/** Levels of records and lists one argument may hold; deeper ones would exhaust the stack of JSON and the codec. */
const MAX_NESTING = 100;

/**
 * Whether a value holds anything that plain JSON would not carry as
 * encodeValue does (bytes, dates, maps, sets, errors, big integers, objects
 * of a class). Most values are plain records and lists: those skip the
 * encoder's copy and go to JSON as they are.
 */
export function needsEncoding(value: unknown, depth = 0): boolean {
  if (value === null) return false;
  const type = typeof value;
  if (type === 'bigint') return true;
  if (type !== 'object') return false;
  // Very deep (or circular) values: the encoder decides, and refuses a cycle.
  if (depth > MAX_NESTING) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (needsEncoding(value[i], depth + 1)) return true;
    return false;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return true;
  const rec = value as Record<string, unknown>;
  if (typeof rec.toJSON === 'function') return true;
  for (const key in rec) if (needsEncoding(rec[key], depth + 1)) return true;
  return false;
}

/**
 * The refusal of an argument whose records and lists nest deeper than
 * MAX_NESTING (naming its top-level field), else null. Walked without
 * recursion, so a value of any depth is measured without running out of stack.
 */
export function nestingRefusal(root: unknown): string | null {
  const stack: Array<[value: object, depth: number, field: string]> = [];
  const visit = (value: unknown, depth: number, field: string) => {
    // Bytes are data, not nesting; only records and lists are walked.
    if (value !== null && typeof value === 'object' && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer)) stack.push([value, depth, field]);
  };
  visit(root, 0, '');
  while (stack.length > 0) {
    const [value, depth, field] = stack.pop()!;
    if (depth >= MAX_NESTING) return `${ARG_ERROR_PREFIX}${field ? `参数 ${field}` : '参数'}嵌套过深（最多 ${MAX_NESTING} 层）`;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) visit(value[i], depth + 1, field);
    } else {
      const rec = value as Record<string, unknown>;
      for (const key of Object.keys(rec)) visit(rec[key], depth + 1, depth === 0 ? key : field);
    }
  }
  return null;
}

export interface DecodeOptions {
  /** Makes byte buffers of this side's preferred form (Buffer in the main process). */
  makeBytes?: (bytes: Uint8Array, kind: ByteKind) => unknown;
}

function defaultBytes(bytes: Uint8Array, kind: ByteKind): unknown {
  if (kind === 'ArrayBuffer') return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const Ctor = TYPED[kind] ?? Uint8Array;
  if (Ctor === Uint8Array) return bytes;
  const copy = bytes.slice().buffer;
  return new Ctor(copy);
}

/** Reverses encodeValue. */
export function decodeValue(value: unknown, options: DecodeOptions = {}): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, options));
  const rec = value as Record<string, unknown>;
  if (typeof rec[BYTES] === 'string') {
    const bytes = base64ToBytes(rec[BYTES] as string);
    const kind = (typeof rec.kind === 'string' ? rec.kind : 'Uint8Array') as ByteKind;
    return (options.makeBytes ?? defaultBytes)(bytes, kind);
  }
  if (DATE in rec && Object.keys(rec).length === 1) {
    return typeof rec[DATE] === 'string' ? new Date(rec[DATE] as string) : new Date(NaN);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) out[k] = decodeValue(v, options);
  return out;
}

/**
 * The messages that the bridge sends over its one binding. A large payload
 * travels gzip-compressed as base64 text in `z` instead of `a` or `v`: the
 * debugging protocol that carries the binding costs time per byte. `x` marks
 * a payload with tagged values (bytes, dates) that must be decoded.
 */
export interface BridgeCall {
  /** 'i': request with one reply; 's': one-way message. */
  k: 'i' | 's';
  c: string;
  a?: unknown[];
  z?: string;
  x?: 1;
}

export type BridgeReply = { ok: true; v?: unknown; z?: string; x?: 1 } | { ok: false; e: string };

/** Payloads above this many characters of JSON travel compressed. */
export const COMPRESS_ABOVE = 64 * 1024;

/**
 * One event for the page's dispatch function: channel, payload, whether a
 * payload was given, and 1 when the payload holds tagged values to decode.
 */
export type BridgeEvent = [channel: string, payload: unknown, hasPayload: boolean, tagged?: 1];

/** What the main process hands the bridge script of each page. */
export interface BridgeConfig {
  platform: string;
  shellVersion: string;
  runtimeVersion: string;
  apiRoot: string | null;
}

/** Name of the binding that carries requests. */
export const BRIDGE_BINDING = '__tolvaneBridgeCall';
/** Name of the page function through which events arrive. */
export const BRIDGE_DISPATCH = '__tolvaneBridgeDispatch';
