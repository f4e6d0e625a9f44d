// The JSON schemas of the backend's requests and replies are the one source of their types:
// FromSchema reads a schema written `as const` and gives the type of the values it accepts, so a
// field added to a schema is a field of its type, and the two cannot drift apart.

type TypeName = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'array' | 'object';

/** The part of JSON Schema these routes use. */
export interface JsonSchema {
  readonly type?: TypeName | readonly TypeName[];
  readonly properties?: { readonly [name: string]: JsonSchema };
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean | JsonSchema;
  readonly items?: JsonSchema;
  readonly enum?: readonly unknown[];
  readonly const?: unknown;
  readonly [keyword: string]: unknown;
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type OfType<T, S> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? S extends { items: infer I }
            ? FromSchema<I>[]
            : unknown[]
          : T extends 'object'
            ? ObjectOf<S>
            : never;

type RequiredOf<S> = S extends { required: readonly (infer R)[] } ? R : never;

type PropsOf<P, R> = Simplify<
  { -readonly [K in keyof P & R]: FromSchema<P[K]> } & { -readonly [K in Exclude<keyof P, R>]?: FromSchema<P[K]> }
>;

type ExtraOf<S> = S extends { additionalProperties: true } ? Record<string, unknown> : unknown;

type ObjectOf<S> = S extends { properties: infer P } ? PropsOf<P, RequiredOf<S>> & ExtraOf<S> : Record<string, unknown>;

/** The type of the values a schema accepts. */
export type FromSchema<S> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { type: readonly (infer T)[] }
      ? OfType<T, S>
      : S extends { type: infer T }
        ? OfType<T, S>
        : unknown;

/** Fields every reply carries: ok, and on a failure the text shown to the student. */
const REPLY_FIELDS = {
  ok: { type: 'boolean' },
  error: { type: 'string' },
} as const;

/**
 * The schema of a JSON reply with these fields besides ok and error. Only ok is required: a
 * reply schema also decides what is sent, and a required field that is missing would be a 500.
 */
/* @__NO_SIDE_EFFECTS__ */
export function replySchema<const P extends { readonly [name: string]: JsonSchema }>(properties: P) {
  return { type: 'object', required: ['ok'], properties: { ...REPLY_FIELDS, ...properties } } as const;
}

/** A refusal: ok false and its text; busy when the backend is overloaded. */
export const errorReplySchema = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { const: false }, error: { type: 'string' }, busy: { type: 'boolean' } },
} as const;
export type ErrorReply = FromSchema<typeof errorReplySchema>;

/** A reply that carries nothing but ok. */
export const okReplySchema = replySchema({});

function fitsType(t: TypeName, v: unknown): boolean {
  switch (t) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'integer':
      return Number.isInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'null':
      return v === null;
    case 'array':
      return Array.isArray(v);
    case 'object':
      return typeof v === 'object' && v !== null && !Array.isArray(v);
  }
}

/**
 * A light check that a reply has the shape its schema gives: the type of the value and of each
 * listed field that is present, `depth` levels into objects. Missing and extra fields pass, and so
 * do values outside an enum and the items of lists: an older or newer backend may send those, and
 * the readers of each list keep the good items and drop the rest.
 */
export function fitsSchema(schema: JsonSchema, v: unknown, depth = 3): boolean {
  const types = schema.type === undefined ? null : typeof schema.type === 'string' ? [schema.type] : schema.type;
  if (types && !types.some((t) => fitsType(t, v))) return false;
  if (depth <= 0 || typeof v !== 'object' || v === null || Array.isArray(v)) return true;
  const rec = v as Record<string, unknown>;
  for (const [k, sub] of Object.entries(schema.properties ?? {})) {
    if (rec[k] !== undefined && !fitsSchema(sub, rec[k], depth - 1)) return false;
  }
  return true;
}
