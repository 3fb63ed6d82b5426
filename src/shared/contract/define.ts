// How a request channel is declared: its name, how its bridge member turns
// parameters into the one argument it sends, the schema the main process
// checks that argument against, and the member's signature with its reply.
// The bridge type, the bridge script and the channel table are all read from
// these declarations.
//
// A declaration reads, in its group's record:
//
//   listFiles: request<(subPath?: string) => Promise<OrMessage<{ files: FileListEntry[] }>>>()(
//     'workspace-list-files', named('subPath'), (a) => a.fields({ subPath: a.optional(a.pathArg()) })),
//
// the member's signature as the page calls it, then the channel, the form
// (`named(...)` for positional parameters sent as one record, `pass()` for a
// record parameter sent whole, `pick(...)` for some of its fields, `bare()`
// for one value as it is, `none` for nothing) and the schema. The type check
// holds them together: what the form makes of the parameters must be what
// the schema takes, field by field and inside nested records, and every
// field the schema reads must be one the form sends and the other way round.
// A slip fails on the form, with the field and both types in the message.
// Its handler is one row in a handler module's list, `row(group.listFiles)({ key, answer })`;
// a registry channel without its row fails the type check in channel-table.ts.
import type { z, ZodType } from 'zod';
import type { ArgKit } from './args';

/** No argument at all. */
interface NoneForm {
  kind: 'none';
}
/** One record of the named parameters, in order. */
interface RecordForm<N extends readonly string[] = readonly string[]> {
  kind: 'record';
  names: N;
}
/** The one parameter as it is; `fallback` when it is left out. */
interface BareForm<T = unknown> {
  kind: 'bare';
  fallback?: T;
}
/** The one record parameter as it is; `{}` when left out and `orEmpty` is set. */
interface PassForm {
  kind: 'pass';
  orEmpty?: boolean;
}
/** Only the named fields of the one record parameter. */
interface PickForm<N extends readonly string[] = readonly string[]> {
  kind: 'pick';
  names: N;
}

/** How a bridge member's parameters become the request's argument. */
export type ArgForm = NoneForm | RecordForm | BareForm | PassForm | PickForm;

export type Member = (...args: never[]) => Promise<unknown>;

export interface RequestDecl<C extends string = string, F extends Member = Member, S extends ZodType = ZodType, W = Awaited<ReturnType<F>>> {
  readonly channel: C;
  readonly form: ArgForm;
  /** The argument as the channel table checks it; start-up channels read theirs themselves. */
  readonly args?: (kit: ArgKit) => S;
  /** Type only: the bridge member's signature and reply. */
  readonly member?: F;
  /** Rebuilds the member's reply from a reply that crosses the bridge in a compact form of its own. */
  reply?(wire: W): Awaited<ReturnType<F>>;
}

/** The request members of one bridge group (or of the bridge's top level). */
export type Group = Readonly<Record<string, RequestDecl>>;

/** A group's members as the page calls them. */
export type MembersOf<G extends Group> = { [K in keyof G]: NonNullable<G[K]['member']> };

type ChannelOfDecl<D> = D extends RequestDecl<infer C, Member, ZodType> ? C : never;
/** The channel names some groups declare. */
export type ChannelsOf<G extends Group> = G extends Group ? ChannelOfDecl<G[keyof G]> : never;

// ---- What a form sends, and whether the schema takes it ----

type ParamsOf<F> = F extends (...args: infer P) => unknown ? P : never;

/** The record `named(...)` sends: each name with its parameter's type, `undefined` where that parameter is left out. */
type NamedRecord<P extends readonly unknown[], N extends readonly string[]> = {
  [I in keyof N as I extends `${number}` ? N[I] & string : never]: I extends keyof P ? P[I] : undefined;
};

/** The fields `pick(...)` takes from the one record parameter (absent fields are sent as `undefined`). */
type Picked<R, N extends readonly string[]> = { [K in N[number]]: K extends keyof NonNullable<R> ? NonNullable<R>[K] | (undefined extends R ? undefined : never) : undefined };

type Issue<Field, What> = { field: Field; problem: What };

/** Parameters that a form would drop, and names with no parameter behind them. */
type CountIssue<P extends readonly unknown[], F> = F extends RecordForm<infer N>
  ? Required<P>['length'] extends N['length']
    ? never
    : { formNames: N; memberParameters: P; problem: 'the form names a different number of fields than the member has parameters' }
  : F extends NoneForm
    ? P extends readonly []
      ? never
      : { memberParameters: P; problem: 'the member has parameters that the form never sends' }
    : Required<P>['length'] extends 1
      ? F extends PickForm<infer N>
        ? Exclude<N[number], keyof NonNullable<P[0]>> extends never
          ? never
          : Issue<Exclude<N[number], keyof NonNullable<P[0]>>, 'picked from the member\'s record, which has no such field'>
        : never
      : { memberParameters: P; problem: 'the form sends one parameter: the member has exactly one' };

/** The one argument the bridge sends for parameters `P` in form `F`. */
type SentBy<P extends readonly unknown[], F> = F extends RecordForm<infer N>
  ? NamedRecord<P, N>
  : F extends PickForm<infer N>
    ? Picked<P[0], N>
    : F extends PassForm
      ? P[0]
      : F extends BareForm<infer T>
        ? (unknown extends T ? P[0] : Exclude<P[0], undefined> | T)
        : undefined;

type Nullish = null | undefined;
type Unwrapped<S> = S extends z.ZodOptional<infer T> | z.ZodNullable<infer T> ? Unwrapped<T> : S;
type Mismatch<Field, V, S> = { field: Field; memberSends: V; schemaTakes: z.input<S> };

/**
 * A record against a fields schema, both ways: every field sent is read,
 * every field read is sent, and each sent value is one the field takes.
 * Records inside records are held to the same rule, field by field.
 */
type RecordIssues<R, Shape, At extends string> = {
  [K in keyof R | keyof Shape]-?: K extends keyof Shape
    ? K extends keyof R
      ? ValueIssues<R[K], Shape[K], `${At}${K & string}`>
      : undefined extends z.input<Shape[K]>
        ? Issue<`${At}${K & string}`, 'read by the schema, never sent by the member'>
        : Issue<`${At}${K & string}`, 'required by the schema, never sent by the member'>
    : Issue<`${At}${K & string}`, 'sent by the member, not read by the schema'>;
}[keyof R | keyof Shape];

/** One value against the schema of its field. */
type ValueIssues<V, S, At extends string> =
  Unwrapped<S> extends z.ZodObject<infer Shape>
    ? Exclude<V, Nullish> extends object
      ? ([Extract<V, Nullish>] extends [z.input<S>] ? never : Mismatch<At, V, S>) | RecordIssues<Exclude<V, Nullish>, Shape, `${At}.`>
      : Mismatch<At, V, S>
    : Unwrapped<S> extends z.ZodArray<infer E>
      ? Exclude<V, Nullish> extends readonly (infer X)[]
        ? ([Extract<V, Nullish>] extends [z.input<S>] ? never : Mismatch<At, V, S>) | ValueIssues<X, E, `${At}[]`>
        : Mismatch<At, V, S>
      : [V] extends [z.input<S>]
        ? never
        : Mismatch<At, V, S>;

/** The argument against the whole schema; a record left out counts as an empty one, as the registry reads it. */
type SchemaIssues<Sent, S> = S extends z.ZodObject<infer Shape>
  ? RecordIssues<[Exclude<Sent, Nullish>] extends [never] ? Record<never, never> : Exclude<Sent, Nullish>, Shape, ''>
  : ValueIssues<Sent, S, 'argument'>;

/** Spelt out, so the type check's message shows the fields rather than the names of these types. */
type Shown<T> = T extends unknown ? { [K in keyof T]: T[K] } : never;

/** Why member `F`, form `Fm` and schema `S` disagree; never when they agree (or the channel has no schema). */
type Disagreement<F, Fm, S> = [ZodType] extends [S]
  ? CountIssue<ParamsOf<F>, Fm>
  : CountIssue<ParamsOf<F>, Fm> | SchemaIssues<SentBy<ParamsOf<F>, Fm>, S>;

/** The form as `request()` takes it: as it is where member and schema agree, otherwise asking for what they disagree on. */
type Agreeing<F, Fm, S> = [Disagreement<F, Fm, S>] extends [never] ? Fm : Fm & { readonly memberAndSchemaDisagree: Shown<Disagreement<F, Fm, S>> };

/**
 * Declares a channel; the member's signature comes first, the channel's literal
 * name is inferred. `W` is the reply as it crosses the bridge, when `reply`
 * rebuilds the member's reply from it.
 */
export function request<F extends Member, W = Awaited<ReturnType<F>>>() {
  return <C extends string, Fm extends ArgForm, S extends ZodType = ZodType>(
    channel: C,
    form: Agreeing<F, Fm, S>,
    args?: (kit: ArgKit) => S,
    reply?: (wire: W) => Awaited<ReturnType<F>>,
  ): RequestDecl<C, F, S, W> => ({ channel, form, ...(args ? { args } : {}), ...(reply ? { reply } : {}) });
}

export const none: NoneForm = { kind: 'none' };
export const named = <const N extends readonly string[]>(...names: N): RecordForm<N> => ({ kind: 'record', names });
export const bare = <const T = unknown>(fallback?: T): BareForm<T> => (fallback === undefined ? { kind: 'bare' } : { kind: 'bare', fallback });
export const pass = (orEmpty = false): PassForm => (orEmpty ? { kind: 'pass', orEmpty } : { kind: 'pass' });
export const pick = <const N extends readonly string[]>(...names: N): PickForm<N> => ({ kind: 'pick', names });

/** The channels of some groups, each once, in declaration order. */
export function channelsOf<const Gs extends readonly Group[]>(...groups: Gs): ChannelsOf<Gs[number]>[] {
  const out = new Set<string>();
  for (const g of groups) for (const d of Object.values(g)) out.add(d.channel);
  return [...out] as ChannelsOf<Gs[number]>[];
}
