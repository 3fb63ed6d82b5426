// The argument schemas of the channel table: the building blocks the rows use
// and the one check that turns a refused request into a Chinese text naming
// the argument. The bounds keep a single request from storing, logging or
// rewriting megabytes of ids and titles.
import { z } from 'zod';

export const LIMITS = {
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

const CHINESE_TYPES: Record<string, string> = {
  string: '文本',
  number: '数字',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
  int: '整数',
};

/** A text that must be there and must not be empty. */
export const id = () => z.string().min(1).max(LIMITS.id);
/** An id that the service hands out as a number or text; kept in the type it came in. An empty one is the service's to refuse. */
export const numberOrTextId = () => z.union([z.string().max(LIMITS.id), z.number().finite()]);
export const text = (max: number) => z.string().max(max);
export const pathArg = () => z.string().max(LIMITS.path);
export const optional = <T extends z.ZodType>(schema: T) => schema.nullish();

/** Any JSON-like record within the record bound. */
export const jsonRecord = () =>
  z.custom<Record<string, unknown>>((v) => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date), {
    message: 'object',
  }).refine((v) => jsonLength(v) <= LIMITS.record, { message: `too_big:${LIMITS.record}` });

/** A metadata value: whatever JSON the page keeps, within the record bound. */
export const jsonValue = () =>
  z.unknown().refine((v) => jsonLength(v) <= LIMITS.record, { message: `too_big:${LIMITS.record}` });

function jsonLength(v: unknown): number {
  try {
    return JSON.stringify(v)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** File contents: text (base64 or plain) or bytes, within the bound. */
export const fileData = (max: number) =>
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

export const bounds = () =>
  z.looseObject({
    x: z.number().finite().optional(),
    y: z.number().finite().optional(),
    width: z.number().finite().nonnegative().optional(),
    height: z.number().finite().nonnegative().optional(),
  });

/** The named fields of a request record; the record itself may be absent when every field is optional. */
export const fields = <S extends z.ZodRawShape>(shape: S) => z.looseObject(shape);

/** Channels that read nothing: whatever comes along is ignored. */
export const nothing = () => z.any();

export interface ArgCheck {
  ok: boolean;
  value?: unknown;
  error?: string;
}

function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let v: unknown = root;
  for (const key of path) {
    if (v === null || v === undefined || typeof v !== 'object') return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}

function nameOf(path: readonly PropertyKey[]): string {
  let out = '';
  for (const key of path) out += typeof key === 'number' ? `[${key}]` : out ? `.${String(key)}` : String(key);
  return out;
}

function describe(issue: z.core.$ZodIssue, root: unknown): string {
  const name = nameOf(issue.path);
  const subject = name ? `参数 ${name}` : '参数';
  const given = valueAt(root, issue.path);
  switch (issue.code) {
    case 'invalid_type':
      if (given === undefined || given === null) return name ? `缺少参数 ${name}` : '缺少参数';
      return `${subject}应为${CHINESE_TYPES[issue.expected] ?? issue.expected}`;
    case 'invalid_union': {
      if (given === undefined || given === null) return name ? `缺少参数 ${name}` : '缺少参数';
      const kinds = issue.errors
        .map((e) => e[0])
        .filter((e): e is z.core.$ZodIssueInvalidType => e?.code === 'invalid_type')
        .map((e) => CHINESE_TYPES[e.expected] ?? e.expected);
      return kinds.length ? `${subject}应为${[...new Set(kinds)].join('或')}` : `${subject}的类型不对`;
    }
    case 'too_big':
      return issue.origin === 'array' ? `${subject}的项数过多（最多 ${issue.maximum} 项）` : `${subject}过长（最多 ${issue.maximum} 个字符）`;
    case 'too_small':
      return issue.origin === 'array' ? `${subject}不能为空列表` : `${subject}不能为空`;
    case 'custom': {
      if (given === undefined || given === null) return name ? `缺少参数 ${name}` : '缺少参数';
      const m = /^too_big:(\d+)$/.exec(issue.message);
      if (m) return `${subject}过大（最多 ${m[1]} 个字符）`;
      if (issue.message === 'object') return `${subject}应为对象`;
      if (issue.message === 'filedata') return `${subject}应为文件内容（文本或字节），且不超过大小上限`;
      return `${subject}无效`;
    }
    default:
      return `${subject}无效`;
  }
}

export const ARG_ERROR_PREFIX = '参数无效: ';

/** Checks one request's argument; a record that is absent counts as an empty one for record schemas. */
export function checkArgs(schema: z.ZodType, arg: unknown): ArgCheck {
  const isRecordSchema = schema instanceof z.ZodObject;
  const input = isRecordSchema && (arg === undefined || arg === null) ? {} : arg;
  if (isRecordSchema && (typeof input !== 'object' || Array.isArray(input) || input instanceof Date)) {
    return { ok: false, error: `${ARG_ERROR_PREFIX}应为参数对象` };
  }
  const r = schema.safeParse(input);
  if (r.success) return { ok: true, value: r.data };
  return { ok: false, error: ARG_ERROR_PREFIX + describe(r.error.issues[0], input) };
}
