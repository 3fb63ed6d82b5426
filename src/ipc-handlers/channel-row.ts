// One row of the channel table, declared against its channel's contract: the
// handler gets the argument as the contract's schema checked it and must
// answer the reply the contract's member declares, so a misread field or a
// reply of the wrong shape fails the type check.
import type { z } from 'zod';
import type { RegistryChannel } from '../shared/channels';
import type { Member, RequestDecl } from '../shared/contract/define';
import { ARG_KIT } from '../shared/contract/args';
import type { FailureKey } from '../shared/operation-result';
import type { BodyContext, IpcServices } from './registry-types';

/**
 * The argument a handler reads: the fields its schema names (a record lets
 * other fields through, but a handler reads only the declared ones); channels
 * that read nothing get nothing they could read.
 */
type Checked<S extends z.ZodType> =
  S extends z.ZodObject<infer Shape, z.core.$ZodObjectConfig> ? z.output<z.ZodObject<Shape, z.core.$strip>> : S extends z.ZodAny ? unknown : z.output<S>;

/** The checked argument of a contract member's channel. */
export type ArgsOf<D> = D extends RequestDecl<string, Member, infer S> ? Checked<S> : never;

/** The reply the channel's bridge member declares. */
export type ReplyOf<D> = D extends RequestDecl<string, infer F, z.ZodType> ? Awaited<ReturnType<F>> : never;

/** What a row says besides its handler; `R` is the member's reply. */
interface RowFlags<R> {
  /** Key of the failure record when the call raises. */
  key: FailureKey;
  /** Bare channels answer this value instead of a failure record. */
  empty?: { value: R };
  /** Channels whose failure answer is a record of their own shape. */
  onError?: (text: string) => R;
  /** Error line written before the failure answer. */
  log?: string;
  /** The exception fails the call (the page's promise rejects). */
  noCatch?: boolean;
  /** Works on the workspace store: answers its unavailability as a failure, the only such check on the call's way. */
  store?: boolean;
}

/** How a row is written beside its handler: `S` is the member's argument schema. */
export interface RowSpec<R, S extends z.ZodType> extends RowFlags<R> {
  answer(arg: Checked<S>, s: IpcServices, ctx: BodyContext): R | Promise<R>;
}

/** A row as the registry runs it; its argument has passed `args` before `answer` sees it. */
export interface ChannelRow<C extends RegistryChannel = RegistryChannel> extends RowFlags<unknown> {
  channel: C;
  /** The request's argument, from the channel's contract; a request it refuses never reaches the handler. */
  readonly args: z.ZodType;
  answer(arg: unknown, s: IpcServices, ctx: BodyContext): unknown;
}

/**
 * A row for the contract member `decl`, whose handler must answer the member's
 * reply: `row(files.read)({ key, answer })`. The reply type is fixed by the
 * member before the row is read, so nothing in the row can widen it.
 */
export function row<C extends RegistryChannel, R, S extends z.ZodType, W = R>(decl: RequestDecl<C, (...args: never[]) => Promise<R>, S, W>) {
  // A member whose reply crosses in a compact form is answered in that form.
  return (spec: RowSpec<W, S>): ChannelRow<C> => {
    const build = decl.args;
    if (!build) throw new Error(`channel ${decl.channel} has no argument schema in its contract`);
    // Built on the channel's first request: start-up builds none of the hundred-odd schemas.
    let schema: z.ZodType | null = null;
    return {
      ...spec,
      channel: decl.channel,
      get args() {
        return (schema ??= build(ARG_KIT));
      },
      // The registry calls this only with what `args` accepted, which is what Checked<S> describes.
      answer: spec.answer as ChannelRow['answer'],
    };
  };
}

/** Every channel the registry answers, each with its one row. */
export type HandlerTable = { readonly [C in RegistryChannel]: ChannelRow<C> };

/** The channels that more than one of `rows` answers. */
type Repeated<T extends readonly ChannelRow[], Seen = never, Out = never> = T extends readonly [infer H extends ChannelRow, ...infer Rest extends readonly ChannelRow[]]
  ? Repeated<Rest, Seen | H['channel'], H['channel'] extends Seen ? Out | H['channel'] : Out>
  : Out;

/** Only a list of known length can be counted: rows come as `[...] as const` lists. */
type OnceEach<T extends readonly ChannelRow[]> = number extends T['length']
  ? T & { readonly rowsListedAsAnArrayOfUnknownLength: never }
  : [Repeated<T>] extends [never]
    ? T
    : T & { readonly channelsWithMoreThanOneRow: Repeated<T> };

/**
 * The rows by their channel. A channel with two rows fails the type check
 * here; a channel without one where the result is declared a `HandlerTable`.
 */
export function byChannel<const T extends readonly ChannelRow[]>(rows: OnceEach<T>): { readonly [R in T[number] as R['channel']]: R } {
  const table: Partial<Record<RegistryChannel, ChannelRow>> = {};
  for (const r of rows as T) {
    if (table[r.channel]) throw new Error(`channel ${r.channel} has two rows`);
    table[r.channel] = r;
  }
  return table as { readonly [R in T[number] as R['channel']]: R };
}
