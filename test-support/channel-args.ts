// Requests derived from a channel's argument schema: one that passes, and the
// bad ones (not a record, each required field missing, each field of a type
// it refuses, each bounded field one past its bound, each text that goes into
// an address with half a surrogate pair).
import { z } from 'zod';
import { CHANGES_WORKSPACE } from '../src/shared/contract/args';

/** No UTF-8 form: an address cannot carry it, a path of an undecodable name can. */
const HALF_PAIR = 'a\uD83D';

const CANDIDATES: unknown[] = ['a', 1, true, { a: 1 }, ['a'], [{ role: 'user', content: 'a' }], 'YQ==', {}];
const WRONG: Array<[string, unknown]> = [
  ['a number', 12345],
  ['a text', 'a'],
  ['a boolean', true],
  ['a record', { x: 1 }],
  ['a list', [1]],
  ['a date', new Date(0)],
];

function accepts(schema: z.ZodType, value: unknown): boolean {
  return schema.safeParse(value).success;
}

function sample(schema: z.ZodType): unknown {
  for (const c of CANDIDATES) if (accepts(schema, c)) return c;
  throw new Error('no sample value passes this schema');
}

function isRecord(schema: z.ZodType): schema is z.ZodObject {
  return schema instanceof z.ZodObject;
}

/** A request that the schema accepts, with only the required fields. */
export function validArgs(schema: z.ZodType): unknown {
  if (isRecord(schema)) {
    const out: Record<string, unknown> = {};
    for (const [k, f] of Object.entries(schema.shape as Record<string, z.ZodType>)) {
      if (!accepts(f, undefined)) out[k] = sample(f);
    }
    return out;
  }
  return accepts(schema, undefined) ? undefined : sample(schema);
}

function unwrap(schema: z.ZodType): z.ZodType {
  let s: any = schema;
  while (s instanceof z.ZodOptional || s instanceof z.ZodNullable) s = s.unwrap();
  return s;
}

const bigText = new Map<number, string>();
function longText(n: number): string {
  let t = bigText.get(n);
  if (!t) bigText.set(n, (t = 'x'.repeat(n)));
  return t;
}

function oversize(schema: z.ZodType): unknown[] {
  const s: any = unwrap(schema);
  const out: unknown[] = [];
  const options: any[] = s instanceof z.ZodUnion ? (s.options as any[]) : [s];
  for (const o of options) {
    if (o instanceof z.ZodString && typeof o.maxLength === 'number') out.push(longText(o.maxLength + 1));
    if (o instanceof z.ZodArray) {
      const max = (o._zod.def.checks ?? []).map((c: any) => c._zod.def).find((d: any) => d.check === 'max_length')?.maximum;
      if (typeof max === 'number') out.push(Array.from({ length: max + 1 }, () => sample(o.element as z.ZodType)));
    }
  }
  return out;
}

export interface BadCase {
  name: string;
  arg: unknown;
}

/** Every bad request the schema must refuse; none for channels that read nothing. */
export function badArgs(schema: z.ZodType): BadCase[] {
  if (accepts(schema, Symbol('anything'))) return [];
  const cases: BadCase[] = [];
  if (isRecord(schema)) {
    const base = validArgs(schema) as Record<string, unknown>;
    cases.push({ name: 'a number instead of the record', arg: 42 }, { name: 'a text instead of the record', arg: 'x' });
    for (const [k, f] of Object.entries(schema.shape as Record<string, z.ZodType>)) {
      if (!accepts(f, undefined)) {
        const { [k]: _gone, ...rest } = base;
        cases.push({ name: `${k} missing`, arg: rest });
      }
      for (const [what, v] of WRONG) if (!accepts(f, v)) cases.push({ name: `${k} as ${what}`, arg: { ...base, [k]: v } });
      for (const v of oversize(f)) cases.push({ name: `${k} past its bound`, arg: { ...base, [k]: v } });
      if (accepts(f, HALF_PAIR.replace('\uD83D', '')) && !accepts(f, HALF_PAIR)) cases.push({ name: `${k} with half a surrogate pair`, arg: { ...base, [k]: HALF_PAIR } });
    }
    return cases;
  }
  if (!accepts(schema, undefined)) cases.push({ name: 'missing', arg: undefined });
  for (const [what, v] of WRONG) if (!accepts(schema, v)) cases.push({ name: `as ${what}`, arg: v });
  for (const v of oversize(schema)) cases.push({ name: 'past its bound', arg: v });
  return cases;
}

/**
 * The fields of a request whose schema carries the contract's mark for a path
 * the channel changes; null stands for a request that is such a path itself.
 */
export function changedFields(schema: z.ZodType): Array<string | null> {
  if (!isRecord(schema)) return unwrap(schema).meta()?.[CHANGES_WORKSPACE] === true ? [null] : [];
  return Object.entries(schema.shape as Record<string, z.ZodType>)
    .filter(([, f]) => unwrap(f).meta()?.[CHANGES_WORKSPACE] === true)
    .map(([k]) => k);
}
