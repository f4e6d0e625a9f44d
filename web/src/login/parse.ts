// Reading backend replies: JSON whatever the status, else a message that says what
// came back instead (a waking gateway, a missing route, a markup error page).
import { type FromSchema, fitsSchema, type JsonSchema } from '../../../contracts/schema';
import { htmlError, serverError, TEXT } from './texts';

export async function parseJsonResponse(res: Response | null | undefined): Promise<unknown> {
  if (!res) throw new Error(TEXT.noResponse);
  const body = (await res.text()).trim();
  try {
    return JSON.parse(body) as unknown;
  } catch {
    /* not JSON: told apart by status below */
  }
  const status = res.status;
  if (status === 502 || status === 504) throw new Error(TEXT.gateway);
  if (status === 404) throw new Error(TEXT.notFound);
  if (body.startsWith('<')) throw new Error(htmlError(status));
  throw new Error(serverError(status, body));
}

/**
 * A reply as its schema types it. JSON of another shape reads as a refusal without a text, so
 * each caller says its own fallback message.
 */
export async function readLoginReply<const S extends JsonSchema>(
  res: Response | null | undefined,
  schema: S,
): Promise<FromSchema<S>> {
  const v = await parseJsonResponse(res);
  return (fitsSchema(schema, v) ? v : { ok: false }) as FromSchema<S>;
}
