// FromSchema is checked by the compiler: a wrong type below fails the type check (npm test runs it).
import { describe, expect, expectTypeOf, it } from 'vitest';
import { type FromSchema, fitsSchema, replySchema } from './schema';

describe('FromSchema', () => {
  it('reads types, required names, enums, consts, arrays and nullable types', () => {
    // Without `as const` the names in `required` and the enum values would widen to string, and
    // FromSchema could no longer tell required fields from optional ones.
    const s = {
      type: 'object',
      required: ['id', 'tags'],
      properties: {
        id: { type: 'string' },
        n: { type: 'integer' },
        mode: { type: 'string', enum: ['a', 'b'] },
        no: { const: false },
        maybe: { type: ['number', 'null'] },
        tags: { type: 'array', items: { type: 'string' } },
        any: {},
        nested: { type: 'object', properties: { x: { type: 'boolean' } } },
        open: { type: 'object', additionalProperties: true },
      },
    } as const;
    // The comparison is of types alone and does nothing at run time. It covers optionality as
    // well: `id` and `tags` are in `required`, so they are the two fields without a question mark.
    expectTypeOf<FromSchema<typeof s>>().toEqualTypeOf<{
      id: string;
      tags: string[];
      n?: number;
      mode?: 'a' | 'b';
      no?: false;
      maybe?: number | null;
      any?: unknown;
      nested?: { x?: boolean };
      open?: Record<string, unknown>;
    }>();
  });

  it('gives every reply ok and an optional error', () => {
    // No `as const` is needed here, since replySchema's const type parameter keeps the literal
    // types of its argument.
    const r = replySchema({ token: { type: 'string' } });
    expectTypeOf<FromSchema<typeof r>>().toEqualTypeOf<{ ok: boolean; error?: string; token?: string }>();
  });
});

describe('the light shape check of replies', () => {
  // Just `ok` is required by this schema, yet fitsSchema does not look at `required` at all; it
  // tests the fields that are present.
  const links = replySchema({
    links: { type: 'array', items: { type: 'object', properties: { title: { type: 'string' } } } },
    count: { type: 'integer' },
  });
  // Each row is a reply and whether it should fit. A count of 1.5 fails because integer is tested
  // with Number.isInteger, and a list around a good reply fails because the top level must be a
  // plain object. A title of 7 inside `links` passes: the check stops at an array once it knows it
  // is one.
  it.each([
    [{ ok: true, links: [{ title: 'Portal' }], count: 1 }, true],
    [{ ok: false, error: 'Portal unreachable' }, true],
    [{ ok: true, extra: 'kept', links: [{ title: 'x', other: 1 }] }, true],
    [{ ok: 'yes' }, false],
    [{ ok: true, links: 'not a list' }, false],
    // items are the list readers' to sort out
    [{ ok: true, links: [{ title: 7 }, 'x'] }, true],
    [{ ok: true, count: 1.5 }, false],
    [[{ ok: true }], false],
    [null, false],
    ['ok', false],
  ])('%j fits: %s', (v, want) => expect(fitsSchema(links, v)).toBe(want));
});
