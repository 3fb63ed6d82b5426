// The one check of a channel's argument against its schema, which turns a
// refused request into a Chinese text naming the argument.
import { z } from 'zod';
import { ARG_ERROR_PREFIX, nestingRefusal } from '../shared/bridge-codec';
import { NOT_ENCODABLE } from '../shared/contract/args';

/**
 * checkArgs rejects a wrong outer shape first, then excessive nesting, and only then runs the
 * schema. On failure, describe words the first issue, using the issue's path both to name the
 * argument and to look up the value that was given. Types absent from this table appear under
 * zod's own name.
 */
const CHINESE_TYPES: Record<string, string> = {
  string: '文本',
  number: '数字',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
  int: '整数',
};

/**
 * value is set only when ok is true and holds the schema's parsed output, not the raw argument;
 * error is set only when ok is false.
 */
export interface ArgCheck {
  ok: boolean;
  value?: unknown;
  error?: string;
}

/**
 * Yields undefined when the path runs through a missing or primitive value, and the root itself
 * for an empty path.
 */
function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let v: unknown = root;
  for (const key of path) {
    if (v === null || v === undefined || typeof v !== 'object') return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}

/**
 * Numbers become indexes and other keys are joined by dots: ['items', 2, 'name'] gives
 * "items[2].name". An empty path gives '', which describe words without a name.
 */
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
      // zod reports an absent value as a wrong type too, so the given value decides between
      // "missing" and "should be"; null counts as missing.
      if (given === undefined || given === null) return name ? `缺少参数 ${name}` : '缺少参数';
      return `${subject}应为${CHINESE_TYPES[issue.expected] ?? issue.expected}`;
    case 'invalid_union': {
      if (given === undefined || given === null) return name ? `缺少参数 ${name}` : '缺少参数';
      // Takes the first issue of each union branch and keeps the type mismatches; the Set drops
      // repeats. Text and array branches together read "文本或列表".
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
      // Custom issues carry a code as their message: "too_big:5000" becomes a limit of 5000
      // characters.
      const m = /^too_big:(\d+)$/.exec(issue.message);
      if (m) return `${subject}过大（最多 ${m[1]} 个字符）`;
      if (issue.message === 'object') return `${subject}应为对象`;
      if (issue.message === 'filedata') return `${subject}应为文件内容（文本或字节），且不超过大小上限`;
      if (issue.message === NOT_ENCODABLE) return `${subject}含有无效字符`;
      return `${subject}无效`;
    }
    default:
      return `${subject}无效`;
  }
}

/** Checks one request's argument; a record that is absent counts as an empty one for record schemas. */
export function checkArgs(schema: z.ZodType, arg: unknown): ArgCheck {
  const isRecordSchema = schema instanceof z.ZodObject;
  // With {} in place of an absent record, a missing required field is reported by its own name.
  const input = isRecordSchema && (arg === undefined || arg === null) ? {} : arg;
  // Arrays and Dates also have typeof 'object', so they need their own tests.
  if (isRecordSchema && (typeof input !== 'object' || Array.isArray(input) || input instanceof Date)) {
    return { ok: false, error: `${ARG_ERROR_PREFIX}应为参数对象` };
  }
  // Runs before safeParse, so the schema never walks a value refused for its nesting.
  const deep = nestingRefusal(input);
  if (deep) return { ok: false, error: deep };
  const r = schema.safeParse(input);
  if (r.success) return { ok: true, value: r.data };
  // Looks values up in input, the same value the schema parsed, so issue paths match it.
  return { ok: false, error: ARG_ERROR_PREFIX + describe(r.error.issues[0], input) };
}
