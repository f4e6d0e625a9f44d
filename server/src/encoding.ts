// Content negotiation for replies this backend has compressed beforehand.
import type { FastifyReply } from 'fastify';

export type ReplyEncoding = 'br' | 'gzip' | 'identity';

/** Replies smaller than this go uncompressed: the saving would not pay for the work. */
export const COMPRESS_FROM_BYTES = 1024;

// A client says the same Accept-Encoding on every request: its answer is kept (a bounded few).
const answers = new Map<string, ReplyEncoding>();
const ANSWERS_KEPT = 64;

/** The encoding to send to a client that says this Accept-Encoding: brotli before gzip. */
export function replyEncoding(accept: string | string[] | undefined): ReplyEncoding {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  let known = answers.get(text);
  if (known === undefined) {
    known = negotiate(text);
    if (answers.size >= ANSWERS_KEPT) answers.clear();
    answers.set(text, known);
  }
  return known;
}

function negotiate(text: string): ReplyEncoding {
  let best: ReplyEncoding = 'identity';
  let bestQ = 0;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const q = qParam ? Number(qParam[1]) : 1;
    if (!(q > 0)) continue;
    const enc: ReplyEncoding | null = name === 'br' || name === '*' ? 'br' : name === 'gzip' ? 'gzip' : null;
    if (!enc) continue;
    if (q > bestQ || (q === bestQ && enc === 'br')) {
      best = enc;
      bestQ = q;
    }
  }
  return best;
}

/** Appends to Vary instead of replacing what an earlier hook put there. */
export function vary(reply: FastifyReply, name: string): void {
  const now = reply.getHeader('Vary');
  if (now === undefined) {
    reply.header('Vary', name);
    return;
  }
  const list = String(now ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name);
  reply.header('Vary', list.join(', '));
}
