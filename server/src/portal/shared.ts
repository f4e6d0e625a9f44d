// One portal fetch per student at a time. Every route reaches the university portal through
// this: concurrent requests for one student's document share one fetch, a copy younger than the
// freshness window is served without asking again, at most a set number of portal calls run at
// once and the rest wait in a bounded queue; a full queue is refused at once (PortalBusy).
// A document arrives as JSON text, is checked once, and is kept as the bytes of the reply.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { LogRow, StudentDocument } from '../../../contracts/document';
import type { ReplyEncoding } from '../encoding';
import type { DocumentSource, Portal, SignInResult } from './types';

/** The queue of portal calls is full: the backend is overloaded; the caller answers 503 busy. */
export class PortalBusy extends Error {
  constructor() {
    super('portal queue full');
    this.name = 'PortalBusy';
  }
}

/** The portal answered with something that is not a student document. */
export class PortalUnreadable extends Error {
  constructor() {
    super('portal sent an unreadable document');
    this.name = 'PortalUnreadable';
  }
}

export interface SharedPortalOptions {
  /** a copy this young (ms) is served without a new fetch; 0: every request fetches */
  freshMs: number;
  /** portal calls running at once */
  maxFetches: number;
  /** portal calls waiting for a free slot; one more is PortalBusy */
  maxQueue: number;
  now: () => number;
  /** copies kept at most (the oldest go first); default 2000 */
  maxCopies?: number;
  /** about this much memory at most for the copies (the oldest go first); default 128 MB */
  maxBytes?: number;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The index of the closing quote of the string whose opening quote is at i (past escapes). */
function closingQuote(text: string, i: number): number {
  let j = i + 1;
  while (j < text.length && text.charCodeAt(j) !== 0x22) j += text.charCodeAt(j) === 0x5c ? 2 : 1;
  return j;
}

/** Where a JSON value that starts at i ends (the index after it); the text is known to be valid JSON. */
function valueEnd(text: string, i: number): number {
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c === 0x22) {
      j = closingQuote(text, j);
      if (depth === 0) return j + 1;
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (depth === 0) return j + 1;
      if (depth < 0) return j;
    } else if (depth === 0 && (c === 0x2c || isSpace(c))) return j;
  }
  return text.length;
}

/**
 * The text of the /api/data reply around the linked Google address, cut from the portal's text
 * as it came (nothing is encoded again): the reply reads as `{ ok: true, ...doc, student:
 * { ...doc.student, google_email } }` would, a later duplicate key winning as JSON has it.
 * The text must be a checked document: an object whose student, if any, is an object.
 */
function replyAround(text: string): { head: string; tail: string } {
  let i = text.indexOf('{') + 1;
  const close = text.lastIndexOf('}');
  let student: { start: number; end: number } | null = null;
  let members = false;
  for (;;) {
    while (i < close && (isSpace(text.charCodeAt(i)) || text.charCodeAt(i) === 0x2c)) i++;
    if (i >= close) break;
    members = true;
    const keyEnd = valueEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = text.indexOf(':', keyEnd) + 1;
    while (isSpace(text.charCodeAt(i))) i++;
    const end = valueEnd(text, i);
    if (key === 'student') student = { start: i, end };
    i = end;
  }
  const open = '{"ok":true';
  if (!student) {
    return {
      head: `${open}${members ? `,${text.slice(text.indexOf('{') + 1, close)}` : ''},"student":{"google_email":`,
      tail: '}}',
    };
  }
  const body = text.slice(student.start + 1, student.end - 1);
  const sep = body.trim() === '' ? '' : ',';
  return {
    head: `${open},${text.slice(text.indexOf('{') + 1, student.end - 1)}${sep}"google_email":`,
    tail: `}${text.slice(student.end, close)}}`,
  };
}

/**
 * A student's document as the portal last sent it, with the bytes of its /api/data reply: the
 * text around the linked Google address (which can change at any time) is cut once from the
 * portal's text, and the whole reply, also compressed, is kept for the address last asked for.
 */
export class DocumentCopy {
  private head: string;
  private tail: string;
  private email: string | null = null;
  private bodies = new Map<ReplyEncoding, Buffer>();

  constructor(
    /** the portal's text as it came, checked */
    readonly text: string,
    /** when the portal last sent this text */
    public fetchedAt: number,
  ) {
    ({ head: this.head, tail: this.tail } = replyAround(text));
  }

  /** The document as the page reads it; a fresh object on every call. */
  document(): StudentDocument {
    return JSON.parse(this.text) as StudentDocument;
  }

  /** The /api/data reply for this copy with this Google address, in this encoding. */
  reply(googleEmail: string, encoding: ReplyEncoding): Buffer {
    if (googleEmail !== this.email) {
      this.email = googleEmail;
      this.bodies.clear();
    }
    let body = this.bodies.get(encoding);
    if (!body) {
      body = encode(this.identity(), encoding);
      this.bodies.set(encoding, body);
    }
    return body;
  }

  private identity(): Buffer {
    let body = this.bodies.get('identity');
    if (!body) {
      body = Buffer.from(this.head + JSON.stringify(this.email) + this.tail, 'utf8');
      this.bodies.set('identity', body);
    }
    return body;
  }
}

function encode(plain: Buffer, encoding: ReplyEncoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
  }
  if (encoding === 'gzip') return gzipSync(plain, { level: 6 });
  return plain;
}

const isObject = (x: unknown) => typeof x === 'object' && x !== null && !Array.isArray(x);

/** The document as given, or PortalUnreadable: an object whose student, if any, is an object. */
function checkDocument(v: unknown): StudentDocument {
  if (!isObject(v)) throw new PortalUnreadable();
  const doc = v as StudentDocument;
  if (doc.student !== undefined && !isObject(doc.student)) throw new PortalUnreadable();
  return doc;
}

/** The document in a portal's text, or PortalUnreadable (see checkDocument). */
function readDocumentText(text: string): StudentDocument {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new PortalUnreadable();
  }
  return checkDocument(v);
}

/** Counting slots for portal calls, with a bounded queue of waiters. */
class Slots {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly maxQueue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      if (this.waiting.length >= this.maxQueue) throw new PortalBusy();
      await new Promise<void>((ok) => this.waiting.push(ok));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next waiter
      if (next) next();
      else this.running--;
    }
  }

  get counts(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

export class SharedPortal implements Portal {
  private readonly copies = new Map<string, DocumentCopy>();
  private readonly flights = new Map<string, Promise<DocumentCopy>>();
  private readonly slots: Slots;
  private readonly maxCopies: number;
  private readonly maxBytes: number;
  private bytes = 0;

  constructor(
    private readonly portal: Portal,
    private readonly opts: SharedPortalOptions,
  ) {
    this.slots = new Slots(Math.max(1, opts.maxFetches), Math.max(0, opts.maxQueue));
    this.maxCopies = opts.maxCopies ?? 2000;
    this.maxBytes = opts.maxBytes ?? 128 * 1024 * 1024;
  }

  /** Portal calls running and waiting now. */
  get load(): { running: number; waiting: number } {
    return this.slots.counts;
  }

  /** The student's document: a fresh copy, the fetch already under way, or a new fetch. */
  documentCopy(university: string, studentId: string): Promise<DocumentCopy> {
    const key = `${university}\u0000${studentId}`;
    const copy = this.copies.get(key);
    if (copy && this.opts.now() - copy.fetchedAt < this.opts.freshMs) return Promise.resolve(copy);
    const flying = this.flights.get(key);
    if (flying) return flying;
    const flight = this.fetchCopy(key, university, studentId, copy).finally(() => this.flights.delete(key));
    this.flights.set(key, flight);
    return flight;
  }

  private async fetchCopy(
    key: string,
    university: string,
    studentId: string,
    previous: DocumentCopy | undefined,
  ): Promise<DocumentCopy> {
    const got = await this.slots.run(() => this.documentSource(university, studentId));
    const now = this.opts.now();
    // the same text as before needs no second check and no second encoding
    let copy: DocumentCopy;
    if (previous && previous.text === got.text) {
      copy = previous;
      copy.fetchedAt = now;
    } else {
      // parsed once: here, or by the portal that made the text from its object
      if (got.doc) checkDocument(got.doc);
      else readDocumentText(got.text);
      copy = new DocumentCopy(got.text, now);
    }
    this.keep(key, copy, now);
    return copy;
  }

  private async documentSource(university: string, studentId: string): Promise<DocumentSource> {
    if (this.portal.fetchDocumentSource) return this.portal.fetchDocumentSource(university, studentId);
    if (this.portal.fetchDocumentText) return { text: await this.portal.fetchDocumentText(university, studentId) };
    const doc = await this.portal.fetchDocument(university, studentId);
    return { text: JSON.stringify(doc), doc };
  }

  /**
   * Keeps the copy as the newest; drops copies past the window, and the oldest past the count or
   * the memory bound (a copy holds its text, the reply around it and its encodings: about 3x the text).
   */
  private keep(key: string, copy: DocumentCopy, now: number): void {
    this.drop(key);
    this.copies.set(key, copy);
    this.bytes += copy.text.length * 3;
    for (const [k, c] of this.copies) {
      const over = this.copies.size > this.maxCopies || this.bytes > this.maxBytes;
      if (!over && now - c.fetchedAt < this.opts.freshMs) break;
      if (k === key && !over) break;
      this.drop(k);
    }
  }

  private drop(key: string): void {
    const c = this.copies.get(key);
    if (!c) return;
    this.bytes -= c.text.length * 3;
    this.copies.delete(key);
  }

  /** Forgets a student's copy (the next request fetches again). */
  forget(university: string, studentId: string): void {
    this.drop(`${university}\u0000${studentId}`);
  }

  /** Copies kept now. */
  get kept(): number {
    return this.copies.size;
  }

  async fetchDocument(university: string, studentId: string): Promise<StudentDocument> {
    return (await this.documentCopy(university, studentId)).document();
  }

  async fetchDocumentText(university: string, studentId: string): Promise<string> {
    return (await this.documentCopy(university, studentId)).text;
  }

  fetchSubjectLog(university: string, studentId: string, code: string): Promise<LogRow[]> {
    return this.slots.run(() => this.portal.fetchSubjectLog(university, studentId, code));
  }

  signIn(university: string, studentId: string, password: string): Promise<SignInResult> {
    return this.slots.run(() => this.portal.signIn(university, studentId, password));
  }
}
