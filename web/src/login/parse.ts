// Reading backend replies: JSON whatever the status, else a message that says what
// came back instead (a waking gateway, a missing route, a markup error page).
import { htmlError, serverError, TEXT } from './texts';

export type Reply = Record<string, unknown>;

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

/** A reply as an object; JSON that is not an object (null, a number, a list) reads as empty. */
export function asReply(v: unknown): Reply {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Reply) : {};
}

/** A text field of a reply or record; numbers count, anything else is empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
