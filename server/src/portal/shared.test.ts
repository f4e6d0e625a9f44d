/*
 * Checks `SharedPortal` and `DocumentCopy` against in-memory portals and a clock that moves only
 * when a test advances it. The concurrency cases start calls, let a tick pass so that fetches
 * reach the held portal, check how many arrived, then answer them and await the results. Other
 * cases use portals that answer at once and count fetches, to show what is kept and what is
 * refused. The last group compares replies cut from JSON text with the object that spreading the
 * same document gives.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { StudentDocument } from '../../../contracts/document';
import { DocumentCopy, PortalBusy, PortalUnreadable, SharedPortal, type SharedPortalOptions } from './shared';
import { NotFound, type Portal } from './types';

/** A portal whose every document fetch waits until the test lets it answer. */
function heldPortal() {
  const waiting: { key: string; answer: (text: string) => void; fail: (e: Error) => void }[] = [];
  let fetches = 0;
  const portal: Portal = {
    signIn: async () => ({ ok: false, reason: 'not_found' }),
    fetchDocument: async () => ({}),
    fetchSubjectLog: async () => [],
    fetchDocumentText: (university, studentId) => {
      fetches++;
      // The promise's own resolve and reject functions are stored, so a test decides when and how
      // each fetch ends.
      return new Promise((answer, fail) => waiting.push({ key: `${university}:${studentId}`, answer, fail }));
    },
  };
  return {
    portal,
    // A getter, because a plain property would copy the count once, while it is still 0.
    get fetches() {
      return fetches;
    },
    waiting,
    /** answers every waiting fetch with a small document naming its student */
    answerAll(extra: StudentDocument = {}) {
      // `splice(0)` empties the list before answering, so a fetch that starts later waits for the
      // next call and none is answered twice.
      for (const w of waiting.splice(0)) w.answer(JSON.stringify({ student: { id: w.key }, ...extra }));
    },
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so by then a started call has
 * reached the portal or the queue, and an answered one has passed its slot on.
 */
const tick = () => new Promise((ok) => setImmediate(ok));

function shared(portal: Portal, opts: Partial<SharedPortalOptions> = {}) {
  let now = 1_000_000;
  // `opts` is spread last, so a test can override any of these defaults, the clock included.
  const sp = new SharedPortal(portal, { freshMs: 15_000, maxFetches: 4, maxQueue: 100, now: () => now, ...opts });
  return {
    sp,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('one portal fetch per student at a time', () => {
  it('concurrent calls for one student share one fetch; other students get their own', async () => {
    const p = heldPortal();
    const { sp } = shared(p.portal);
    const calls = [
      ...Array.from({ length: 50 }, () => sp.documentCopy('orv', 'A')),
      ...Array.from({ length: 50 }, () => sp.documentCopy('orv', 'B')),
    ];
    await tick();
    expect(p.fetches).toBe(2);
    p.answerAll();
    const copies = await Promise.all(calls);
    // A set of size 1 means that all 50 callers got the very same copy object, not merely equal
    // ones.
    expect(new Set(copies.slice(0, 50)).size).toBe(1);
    expect(copies[0].document().student?.id).toBe('orv:A');
    expect(copies[99].document().student?.id).toBe('orv:B');
  });

  it('serves a copy younger than the window without asking, and asks again after it', async () => {
    const p = heldPortal();
    const { sp, advance } = shared(p.portal);
    const first = sp.documentCopy('orv', 'A');
    await tick();
    p.answerAll();
    await first;
    // The window is exclusive at its end: at an age of 14,999 ms the copy is still served, and one
    // more millisecond makes it 15,000, which is no longer below `freshMs`.
    advance(14_999);
    await sp.documentCopy('orv', 'A');
    expect(p.fetches).toBe(1);
    advance(1);
    const again = sp.documentCopy('orv', 'A');
    await tick();
    expect(p.fetches).toBe(2);
    p.answerAll();
    await again;
  });

  it('with a window of 0 every call after an answer fetches again', async () => {
    const p = heldPortal();
    // The clock stands still here, so the copy's age is 0; 0 is not less than 0, and even a copy
    // from the same moment counts as stale.
    const { sp } = shared(p.portal, { freshMs: 0 });
    for (let i = 1; i <= 3; i++) {
      const c = sp.documentCopy('orv', 'A');
      await tick();
      expect(p.fetches).toBe(i);
      p.answerAll();
      await c;
    }
  });

  it('a failure reaches every waiting caller and is not kept', async () => {
    const p = heldPortal();
    const { sp } = shared(p.portal);
    const calls = [sp.documentCopy('orv', 'A'), sp.documentCopy('orv', 'A')];
    await tick();
    // Both calls share one flight, so a single entry is waiting, and failing it must reject both.
    p.waiting.splice(0)[0].fail(new NotFound('Student'));
    for (const c of calls) await expect(c).rejects.toBeInstanceOf(NotFound);
    const next = sp.documentCopy('orv', 'A');
    await tick();
    // The second fetch proves that the failed flight was removed; had it stayed in the map, the
    // new call would get the old rejection.
    expect(p.fetches).toBe(2);
    p.answerAll();
    await next;
  });

  it('runs at most maxFetches at once, queues up to maxQueue, and refuses the next as busy', async () => {
    const p = heldPortal();
    const { sp } = shared(p.portal, { maxFetches: 2, maxQueue: 3 });
    const calls = ['A', 'B', 'C', 'D', 'E'].map((id) => sp.documentCopy('orv', id));
    await tick();
    expect(p.fetches).toBe(2);
    // A and B hold the two slots and C, D and E fill the queue, so F has no place left.
    expect(sp.load).toEqual({ running: 2, waiting: 3 });
    await expect(sp.documentCopy('orv', 'F')).rejects.toBeInstanceOf(PortalBusy);
    // the same student as a queued one joins it instead of taking a place
    const joined = sp.documentCopy('orv', 'E');
    // One round of answers isn't enough: C and D reach the portal only when A and B free their
    // slots, and E only after that. The loop goes on until all five fetches have started and none
    // is left waiting.
    while (p.fetches < 5 || p.waiting.length > 0) {
      p.answerAll();
      await tick();
    }
    await Promise.all([...calls, joined]);
    expect(p.fetches).toBe(5);
    expect(sp.load).toEqual({ running: 0, waiting: 0 });
  });

  it.each([
    ['not JSON', '{"student": '],
    ['an array', '[1, 2]'],
    ['null', 'null'],
    ['a student that is text', '{"student": "ORV1"}'],
  ])('a portal answer that is %s is refused and not kept', async (_name, text) => {
    let fetches = 0;
    const portal: Portal = {
      signIn: async () => ({ ok: false, reason: 'not_found' }),
      fetchDocument: async () => ({}),
      fetchSubjectLog: async () => [],
      fetchDocumentText: async () => {
        fetches++;
        return text;
      },
    };
    const { sp } = shared(portal);
    await expect(sp.documentCopy('orv', 'A')).rejects.toBeInstanceOf(PortalUnreadable);
    await expect(sp.documentCopy('orv', 'A')).rejects.toBeInstanceOf(PortalUnreadable);
    // Two calls made two fetches, so a refused answer leaves neither a copy nor a flight behind.
    // The first case fails in parsing; the other three are valid JSON of the wrong shape.
    expect(fetches).toBe(2);
  });

  it('keeps copies within their count and memory bounds, dropping the oldest first', async () => {
    const text = JSON.stringify({ student: { name: 'x'.repeat(1000) } });
    let fetches = 0;
    const portal: Portal = {
      signIn: async () => ({ ok: false, reason: 'not_found' }),
      fetchDocument: async () => ({}),
      fetchSubjectLog: async () => [],
      fetchDocumentText: async () => {
        fetches++;
        return text;
      },
    };
    // Keeping C makes three copies against a limit of two, so A, the oldest, goes. C is then
    // served without a fetch and the count stays at 3, while A has to be fetched again as the
    // fourth.
    const byCount = shared(portal, { maxCopies: 2 }).sp;
    for (const id of ['A', 'B', 'C']) await byCount.documentCopy('orv', id);
    expect(byCount.kept).toBe(2);
    await byCount.documentCopy('orv', 'C');
    expect(fetches).toBe(3);
    await byCount.documentCopy('orv', 'A');
    expect(fetches).toBe(4);
    // A copy is charged three times its text length, so this bound has room for two copies and one
    // unit more; the third and fourth each push out the oldest.
    const byBytes = shared(portal, { maxBytes: text.length * 3 * 2 + 1 }).sp;
    for (const id of ['A', 'B', 'C', 'D']) await byBytes.documentCopy('orv', id);
    expect(byBytes.kept).toBe(2);
  });

  it('a portal without a text answer has its document encoded once', async () => {
    // With only `fetchDocument` to call, `SharedPortal` turns the object into text itself, and the
    // result is parsed back from that text.
    const portal: Portal = {
      signIn: async () => ({ ok: false, reason: 'not_found' }),
      fetchDocument: async () => ({ student: { name: 'Asha' }, extra: [1] }),
      fetchSubjectLog: async () => [],
    };
    const { sp } = shared(portal);
    expect(await sp.fetchDocument('orv', 'A')).toEqual({ student: { name: 'Asha' }, extra: [1] });
  });
});

describe('a document copy', () => {
  // Quotes, a character outside ASCII and an unknown key with a nested null show that the reply
  // carries through content the server has no type for.
  const doc = { student: { id: 'ORV1', name: 'Asha "A" \u2603' }, attendance: { subjects: [] }, odd: { k: [null] } };
  const copy = new DocumentCopy(JSON.stringify(doc), 0);

  it('answers ok, the whole document and the linked address, in every encoding', () => {
    const want = { ok: true, ...doc, student: { ...doc.student, google_email: 'a@example.com' } };
    const plain = copy.reply('a@example.com', 'identity');
    expect(JSON.parse(plain.toString('utf8'))).toEqual(want);
    expect(JSON.parse(brotliDecompressSync(copy.reply('a@example.com', 'br')).toString('utf8'))).toEqual(want);
    expect(JSON.parse(gunzipSync(copy.reply('a@example.com', 'gzip')).toString('utf8'))).toEqual(want);
  });

  it('follows a change of the linked address', () => {
    expect(JSON.parse(copy.reply('', 'identity').toString()).student.google_email).toBe('');
    // The copy still holds bodies for the earlier address, so this fails if a change of address
    // doesn't clear them. The quotes in the new one check that it is escaped as JSON.
    const b = brotliDecompressSync(copy.reply('"odd"@example.com', 'br')).toString();
    expect(JSON.parse(b).student.google_email).toBe('"odd"@example.com');
  });

  // the reply is cut from the portal's text, never encoded again: it must read as the spread does
  it.each([
    ['compact', '{"student":{"id":"A"},"attendance":{"subjects":[]}}'],
    ['spaced, student last', '{ "attendance" : { "subjects" : [ 1, 2 ] } ,\n  "student" : { "id" : "A" }\n}'],
    ['no student', '{"attendance":{"subjects":[]},"n":5}'],
    ['nothing at all', '{}'],
    ['an empty student', '{"student":{ },"x":true}'],
    ['a google_email of its own', '{"student":{"google_email":"old@x.org","id":"A"}}'],
    ['its own ok', '{"ok":false,"student":{"id":"A"}}'],
    ['braces, quotes and escapes in text', '{"a":"}{\\"\\\\","student":{"name":"\\"}\\u0041{"},"b":[{"c":"]"}]}'],
    ['a student key written with an escape', '{"\\u0073tudent":{"id":"A"},"z":null}'],
    ['numbers and literals', '{"n":-1.5e3,"t":true,"f":false,"z":null,"student":{"k":0}}'],
  ])('%s', (_name, text) => {
    const doc = JSON.parse(text) as Record<string, unknown>;
    // The spread order sets who wins: a document's own `ok` replaces the `true` before it, while
    // the linked address replaces a `google_email` the student already had. The reply reaches the
    // same result through key order, since `JSON.parse` keeps the last duplicate.
    const want = { ok: true, ...doc, student: { ...((doc.student as object) ?? {}), google_email: 'a@b.c' } };
    const got = new DocumentCopy(text, 0).reply('a@b.c', 'identity').toString('utf8');
    expect(JSON.parse(got)).toEqual(want);
    // the document's own text is kept as it came
    expect(got).toContain(text.slice(1, 12));
  });

  it('gives a fresh document object each time', () => {
    const a = copy.document();
    // Changing the parsed object must not reach the copy, which other callers share; each call
    // parses the kept text anew.
    (a.student as Record<string, unknown>).name = 'changed';
    expect(copy.document().student?.name).toBe(doc.student.name);
  });
});
