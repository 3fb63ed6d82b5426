// The building blocks of the channels' argument schemas. Contracts take them
// as a parameter (`ArgKit`), never by import, so the bridge script that reads
// the contracts stays free of the schema library. The bounds keep a single
// request from storing, logging or rewriting megabytes of ids and titles.
import { z } from 'zod';

const LIMITS = {
  id: 200,
  token: 16_384,
  name: 255,
  title: 500,
  path: 4_096,
  url: 8_192,
  selector: 10_000,
  /** A chat message, a prompt, an answer saved as a file. */
  text: 2_000_000,
  /** Whole file contents that the page hands over. */
  content: 64 * 1024 * 1024,
  /** Bytes of an uploaded file. */
  bytes: 512 * 1024 * 1024,
  /** Metadata and option records, as JSON text. */
  record: 1_000_000,
  paths: 1_000,
  messages: 100_000,
} as const;

/**
 * Half of a surrogate pair with no other half: it has no UTF-8 form, so no
 * address can carry it, and the store's file would keep it as U+FFFD, making
 * two such ids one.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export const NOT_ENCODABLE = 'not_encodable';

/** A text that has a UTF-8 form: refused up front where encoding it would fail or change it. */
const encodableText = (max: number) => z.string().max(max).refine((v) => !LONE_SURROGATE.test(v), { message: NOT_ENCODABLE });
/** A text that becomes (part of) a web address. */
const urlText = encodableText;
/** An id as text, possibly empty (what an empty one means is the service's to say). */
const idText = () => encodableText(LIMITS.id);
/** An id that must be there and must not be empty. */
const id = () => idText().min(1);
/** An id that the service hands out as a number or text; kept in the type it came in. An empty one is the service's to refuse. */
const numberOrTextId = () => z.union([idText(), z.number().finite()]);
const text = (max: number) => z.string().max(max);
const pathArg = () => z.string().max(LIMITS.path);
/**
 * A workspace path at which the channel creates, replaces, moves or deletes
 * something. The mark lets a test find every such channel in the contracts.
 */
export const CHANGES_WORKSPACE = 'changesWorkspace';
const changedPath = () => pathArg().meta({ [CHANGES_WORKSPACE]: true });
const optional = <T extends z.ZodType>(schema: T) => schema.nullish();

/** Any JSON-like record within the record bound. */
const jsonRecord = () =>
  z.custom<Record<string, unknown>>((v) => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date), {
    message: 'object',
  }).refine((v) => jsonLength(v) <= LIMITS.record, { message: `too_big:${LIMITS.record}` });

/** A metadata value: whatever JSON the page keeps, within the record bound. */
const jsonValue = () =>
  z.unknown().refine((v) => jsonLength(v) <= LIMITS.record, { message: `too_big:${LIMITS.record}` });

function jsonLength(v: unknown): number {
  try {
    return JSON.stringify(v)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** File contents: text (base64 or plain) or bytes, within the bound. */
const fileData = (max: number) =>
  z.custom<unknown>(
    (v) => {
      if (typeof v === 'string') return v.length <= max;
      if (v instanceof ArrayBuffer) return v.byteLength <= max;
      if (ArrayBuffer.isView(v)) return v.byteLength <= max;
      if (Array.isArray(v)) return v.length <= max;
      if (v && typeof v === 'object' && Array.isArray((v as { data?: unknown }).data)) return (v as { data: unknown[] }).data.length <= max;
      return false;
    },
    { message: 'filedata' },
  );

const bounds = () =>
  z.looseObject({
    x: z.number().finite().optional(),
    y: z.number().finite().optional(),
    width: z.number().finite().nonnegative().optional(),
    height: z.number().finite().nonnegative().optional(),
  });

/** The named fields of a request record; the record itself may be absent when every field is optional. */
const fields = <S extends z.ZodRawShape>(shape: S) => z.looseObject(shape);

/** Channels that read nothing: whatever comes along is ignored. */
const nothing = () => z.any();

/** The characters of standard base64 text (its length is checked apart). */
export const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export const ARG_KIT = { z, LIMITS, id, idText, numberOrTextId, text, urlText, pathArg, changedPath, optional, jsonRecord, jsonValue, fileData, bounds, fields, nothing, BASE64_TEXT };
export type ArgKit = typeof ARG_KIT;
