// Logger options: request lines never carry a query string (the ID card address holds a token).
import type { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';

function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const i = url.indexOf('?');
  return i < 0 ? url : `${url.slice(0, i)}?[redacted]`;
}

export function loggerOptions(level: string, stream?: Writable) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req(req: FastifyRequest) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip };
      },
    },
  };
}

/**
 * Holds back repeats of one kind of log line: the first goes out, then at most one per window,
 * saying how many were held back since (an outage makes the same error thousands of times a second).
 */
export class RepeatLimiter {
  private readonly kinds = new Map<string, { next: number; held: number }>();

  constructor(
    private readonly windowMs = 10_000,
    private readonly now: () => number = Date.now,
    /** kinds remembered; any further kind shares one entry */
    private readonly maxKinds = 100,
  ) {}

  /** null: hold this line back; otherwise it goes out, with the count of those held back since the last */
  pass(kind: string): { held: number } | null {
    const key = this.kinds.has(kind) || this.kinds.size < this.maxKinds ? kind : '*';
    const now = this.now();
    const k = this.kinds.get(key);
    if (k && now < k.next) {
      k.held++;
      return null;
    }
    this.kinds.set(key, { next: now + this.windowMs, held: 0 });
    return { held: k?.held ?? 0 };
  }

  /** Calls write with the count held back, unless this line is held back itself. */
  say(kind: string, write: (repeats: number) => void): void {
    const p = this.pass(kind);
    if (p) write(p.held);
  }
}
