// How a request channel is declared: its name, how its bridge member turns
// parameters into the one argument it sends, the schema the main process
// checks that argument against, and the member's signature with its reply.
// The bridge type, the bridge script and the channel table are all read from
// these declarations.
import type { ZodType } from 'zod';
import type { ArgKit } from './args';

/** How a bridge member's parameters become the request's argument. */
export type ArgForm =
  /** No argument at all. */
  | { kind: 'none' }
  /** One record of the named parameters, in order. */
  | { kind: 'record'; names: readonly string[] }
  /** The one parameter as it is; `fallback` when it is left out. */
  | { kind: 'bare'; fallback?: unknown }
  /** The one record parameter as it is; `{}` when left out and `orEmpty` is set. */
  | { kind: 'pass'; orEmpty?: boolean }
  /** Only the named fields of the one record parameter. */
  | { kind: 'pick'; names: readonly string[] };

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

/** Declares a channel; the member's signature comes first, the channel's literal name is inferred. */
/** `W` is the reply as it crosses the bridge, when the member's `reply` rebuilds the member's reply from it. */
export function request<F extends Member, W = Awaited<ReturnType<F>>>() {
  return <C extends string, S extends ZodType = ZodType>(
    channel: C,
    form: ArgForm,
    args?: (kit: ArgKit) => S,
    reply?: (wire: W) => Awaited<ReturnType<F>>,
  ): RequestDecl<C, F, S, W> => ({ channel, form, ...(args ? { args } : {}), ...(reply ? { reply } : {}) });
}

export const none: ArgForm = { kind: 'none' };
export const named = (...names: string[]): ArgForm => ({ kind: 'record', names });
export const bare = (fallback?: unknown): ArgForm => (fallback === undefined ? { kind: 'bare' } : { kind: 'bare', fallback });
export const pass = (orEmpty = false): ArgForm => (orEmpty ? { kind: 'pass', orEmpty } : { kind: 'pass' });
export const pick = (...names: string[]): ArgForm => ({ kind: 'pick', names });

/** The channels of some groups, each once, in declaration order. */
export function channelsOf<const Gs extends readonly Group[]>(...groups: Gs): ChannelsOf<Gs[number]>[] {
  const out = new Set<string>();
  for (const g of groups) for (const d of Object.values(g)) out.add(d.channel);
  return [...out] as ChannelsOf<Gs[number]>[];
}
