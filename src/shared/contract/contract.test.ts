/*
 * Holds the request contracts to rules that the types alone do not enforce. It flattens the
 * declarations of the groups into one list, then checks that their channels match
 * REQUEST_CHANNELS, that parameter names follow the schema fields, and that argument schemas
 * appear exactly on registry declarations.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../channels';
import { ARG_KIT } from './args';
import { BRIDGE_GROUPS, REGISTRY_GROUPS, TOP_LEVEL } from './index';
import type { RequestDecl } from './define';

const groups: Array<[string, Record<string, RequestDecl>]> = [['(top level)', TOP_LEVEL], ...Object.entries(BRIDGE_GROUPS)];
const decls = groups.flatMap(([group, members]) => Object.entries(members).map(([name, decl]) => ({ member: `${group}.${name}`, decl })));

describe('channel contracts', () => {
  it('declare each request channel once; a second member on a channel is the same declaration', () => {
    const byChannel = new Map<string, RequestDecl>();
    for (const { member, decl } of decls) {
      const earlier = byChannel.get(decl.channel);
      // Compared by identity: two members may share one declaration object, but an equal copy on
      // the same channel fails.
      expect(earlier === undefined || earlier === decl, `${member} declares ${decl.channel} a second time`).toBe(true);
      byChannel.set(decl.channel, decl);
    }
    // Sorting makes order irrelevant, while a channel missing from either side fails.
    expect([...byChannel.keys()].sort()).toEqual([...REQUEST_CHANNELS].sort());
  });

  it("name a member's parameters exactly as its argument record's fields", () => {
    const wrong = decls.flatMap(({ member, decl }) => {
      if ((decl.form.kind !== 'record' && decl.form.kind !== 'pick') || !decl.args) return [];
      const schema = decl.args(ARG_KIT);
      const fields = schema instanceof z.ZodObject ? Object.keys(schema.shape) : [];
      // Joined text compares order as well, so "a,b" against "b,a" is reported.
      return fields.join() === decl.form.names.join() ? [] : [`${member}: parameters ${decl.form.names.join()} but fields ${fields.join()}`];
    });
    expect(wrong).toEqual([]);
  });

  it('give every channel the registry answers an argument schema, and start-up channels none', () => {
    // Holds the declaration objects themselves, not channel names.
    const registry = new Set(REGISTRY_GROUPS.flatMap((g) => Object.values(g)));
    for (const { member, decl } of decls) expect(Boolean(decl.args), member).toBe(registry.has(decl));
  });
});
