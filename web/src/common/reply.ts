// Backend calls read through their reply's schema, so a page reads a reply by the contract's type
// and a renamed field fails the type check. Kept apart from http.ts, which the first paint loads:
// the shape check is needed only once an answer is in.
import { type FromSchema, fitsSchema, type JsonSchema } from '../../../contracts/schema';
import { fetchWithTimeout, REQUEST_TIMEOUT_MS } from './http';

interface ApiCall<R> {
  res: Response;
  /** the reply as its contract types it; null when it is not JSON or not of the reply's shape */
  body: R | null;
}

/**
 * One backend call read through its reply's schema. Throws like fetch when no answer came; any
 * answer, whatever its status, comes back with its body checked against the schema.
 */
export async function callApi<const S extends JsonSchema>(
  url: string,
  schema: S,
  init: RequestInit = {},
  ms = REQUEST_TIMEOUT_MS,
): Promise<ApiCall<FromSchema<S>>> {
  const res = await fetchWithTimeout(url, init, ms);
  return { res, body: await readReply(res, schema) };
}

/** An answer's body as its reply schema types it; null when it is not JSON or not of that shape. */
export async function readReply<const S extends JsonSchema>(res: Response, schema: S): Promise<FromSchema<S> | null> {
  let raw: unknown;
  try {
    raw = await res.json();
  } catch {
    return null;
  }
  return fitsSchema(schema, raw) ? (raw as FromSchema<S>) : null;
}
