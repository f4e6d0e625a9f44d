/*
 * These tests cover the campus links from suggestion to publication, entirely through HTTP calls
 * on an app built afresh for each test. Suggestions come in without a session and wait as pending;
 * an administrator then approves or rejects them, and approved web addresses join the public list
 * after the official ones. Small helpers send the requests, and beforeEach signs the administrator
 * in before any of them is used. Time comes from the app's test clock, which the tests move by
 * hand to separate events and to let the hourly limit run out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CAMPUS_LINKS } from '../../../contracts/campus';
import { adminLogin, build, demoLogin, slowStatements, TEST_ADMIN, type TestApp } from '../test-helpers';
import { ERRORS, LINKS_CACHE_CONTROL, SUGGESTIONS_PER_HOUR } from './campus';

let t: TestApp;
let adminToken: string;

beforeEach(async () => {
  t = await build({ settings: TEST_ADMIN });
  adminToken = await adminLogin(t.app);
});
afterEach(() => t.close());

/**
 * A valid suggestion; the cases below change one or two fields of it, so a refusal can be traced
 * to that change.
 */
const good = { title: 'Central Library', url: 'https://library.example.org/', category: 'Academic', suggested_by: '' };

/**
 * The sender's address can be chosen because the hourly limit is counted per address.
 */
const suggest = (payload: Record<string, unknown>, ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/campus/suggest-link', payload, remoteAddress: ip });

const links = async () => (await t.app.inject('/api/campus/links')).json().links as Record<string, unknown>[];

/**
 * The default token is read at each call, so it is the one from the latest beforeEach.
 */
const asAdmin = (method: 'GET' | 'POST', url: string, token = adminToken) =>
  t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });

const pending = async () => (await asAdmin('GET', '/api/admin/campus')).json().pending as Record<string, unknown>[];

describe('campus links', () => {
  it('a new database lists the built-in ten, all official, in order, cacheable for a short while', async () => {
    const res = await t.app.inject('/api/campus/links');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(LINKS_CACHE_CONTROL);
    const body = res.json();
    expect(body.ok).toBe(true);
    // Compares titles in order, so a built-in link that is moved, missing or added fails the test.
    expect(body.links.map((l: { title: string }) => l.title)).toEqual(DEFAULT_CAMPUS_LINKS.map((l) => l.title));
    expect(body.links.every((l: { is_official: number }) => l.is_official === 1)).toBe(true);
  });
});

describe('suggestions', () => {
  // Every case must give its own message, so the order of the checks matters as well. The long
  // address is 14 characters of prefix plus 1987, which makes 2001. The last two cases concern
  // drive references: one is sound but in the wrong category, the other has the right category but
  // names no document.
  it.each([
    ['a blank title', { ...good, title: '   ' }, ERRORS.title],
    ['a title of 121 characters', { ...good, title: 'x'.repeat(121) }, ERRORS.title],
    ['an address without a scheme', { ...good, url: 'library.example.org' }, ERRORS.url],
    ['a script address', { ...good, url: 'javascript:alert(1)' }, ERRORS.url],
    ['a data address', { ...good, url: 'data:text/html,<b>x</b>' }, ERRORS.url],
    ['an intent address', { ...good, url: 'intent://scan/#Intent;scheme=zxing;end' }, ERRORS.url],
    ['a file address', { ...good, url: 'file:///etc/passwd' }, ERRORS.url],
    ['a scheme-prefixed script', { ...good, url: 'https://javascript:alert(1)' }, ERRORS.url],
    ['an address of 2001 characters', { ...good, url: `https://x.org/${'a'.repeat(1987)}` }, ERRORS.urlLong],
    ['an unknown category', { ...good, category: 'Gossip' }, ERRORS.category],
    ['a name of 81 characters', { ...good, suggested_by: 'n'.repeat(81) }, ERRORS.name],
    ['a drive reference as a web link', { ...good, url: 'personal-drive://Notes' }, ERRORS.docCategory],
    ['an empty drive reference', { ...good, url: 'personal-drive://', category: 'Academic Resource' }, ERRORS.url],
  ])('refuses %s with a clear message', async (_n, payload, error) => {
    const res = await suggest(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it('refuses a body without the required fields', async () => {
    const res = await suggest({ title: 'x' });
    expect(res.statusCode).toBe(400);
    // Only the envelope is checked here, since this refusal comes from the body schema and not
    // from the route's own messages.
    expect(res.json().ok).toBe(false);
  });

  // The accepted side of the same limits: exactly 120 and 80 characters still pass, and a scheme
  // in capitals is accepted.
  it.each([
    ['a web link', good],
    ['a capitalised scheme', { ...good, url: 'HTTPS://Exams.Example.org/dates' }],
    ['a title of 120 characters and a name of 80', { ...good, title: 'x'.repeat(120), suggested_by: 'n'.repeat(80) }],
    ['a document announcement', { ...good, url: 'personal-drive://Lab%20Manual%203', category: 'Academic Resource' }],
  ])('stores %s as pending, with its time', async (_n, payload) => {
    const res = await suggest(payload);
    expect(res.json()).toEqual({ ok: true });
    const [p] = await pending();
    // The time must be the clock's current value, which has not moved since the suggestion was
    // sent.
    expect(p).toMatchObject({ title: payload.title, category: payload.category, createdAt: t.clock.now() });
  });

  it('answers a duplicate of a pending or published address ok without a second row', async () => {
    await suggest(good);
    // The scheme and host differ only in case, so this counts as the same address despite the new
    // title.
    expect((await suggest({ ...good, title: 'Again', url: 'HTTPS://LIBRARY.example.org/' })).json().ok).toBe(true);
    // an official entry is already published
    expect((await suggest({ ...good, url: DEFAULT_CAMPUS_LINKS[0].url })).json().ok).toBe(true);
    // Three calls were answered ok, but only the first left a row.
    expect(await pending()).toHaveLength(1);
  });

  it(`takes ${SUGGESTIONS_PER_HOUR} an hour from one address, then answers 429 with the envelope`, async () => {
    for (let i = 0; i < SUGGESTIONS_PER_HOUR; i++) {
      // Each address is different, so none of these is answered as a duplicate and each one uses
      // up part of the limit.
      expect((await suggest({ ...good, url: `https://site${i}.example.org/` })).statusCode).toBe(200);
    }
    const res = await suggest({ ...good, url: 'https://one-more.example.org/' });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ ok: false, error: ERRORS.tooMany });
    // another address is not held back, and the first may go on an hour later
    expect((await suggest({ ...good, url: 'https://other.example.org/' }, '10.0.0.2')).statusCode).toBe(200);
    // One millisecond past the hour puts the earlier suggestions before the start of the window,
    // however its edge is treated.
    t.clock.advance(3600_000 + 1);
    expect((await suggest({ ...good, url: 'https://one-more.example.org/' })).statusCode).toBe(200);
  });

  // The requests overlap, so counting first and inserting in a separate step would let many of
  // them see a count below the limit and all go through.
  it('a burst of 200 at once from one address stores no more than the hour allows', async () => {
    slowStatements(t.store);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => suggest({ ...good, url: `https://burst${i}.example.org/` })),
    );
    // Counts the rows in the table itself, so that suggestions stored in spite of a 429 would show
    // up too.
    const stored = await t.store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM campus_suggestions');
    console.log(`burst of 200 suggestions from one address: ${stored?.n} stored`);
    expect(stored?.n).toBe(SUGGESTIONS_PER_HOUR);
    // With a limit of 10, this means that 190 requests are refused.
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(200 - SUGGESTIONS_PER_HOUR);
  });
});

describe('moderation', () => {
  it('approving a link publishes it as a community link after the official ones, by approval time', async () => {
    await suggest(good);
    // Moving the clock gives the two suggestions different times, so the order of the pending list
    // is settled.
    t.clock.advance(1000);
    await suggest({ ...good, title: 'Hostel Forms', url: 'https://hostel.example.org/', category: 'General' });
    // The pending list runs from oldest to newest, so the first is the library and the second the
    // hostel forms.
    const [first, second] = await pending();
    expect((await asAdmin('POST', `/api/admin/campus/suggestions/${second.id}/approve`)).json()).toEqual({
      ok: true,
      status: 'approved',
    });
    // The newer suggestion was approved first and the older one a second later. The published
    // order must therefore be the reverse of the order in which they were suggested.
    t.clock.advance(1000);
    await asAdmin('POST', `/api/admin/campus/suggestions/${first.id}/approve`);
    const list = await links();
    // Ten official links and the two approved ones; index 10 is where the community links begin.
    expect(list).toHaveLength(12);
    expect(list.slice(10)).toMatchObject([
      { title: 'Hostel Forms', is_official: 0, category: 'General' },
      { title: 'Central Library', is_official: 0, url: good.url },
    ]);
    expect(await pending()).toEqual([]);
    const row = await t.store.db.get('SELECT status, decided_by, decided_at FROM campus_suggestions WHERE id = ?', [
      first.id as number,
    ]);
    // The row records who decided and when: the time is that of this approval, as the clock has
    // stood still since.
    expect(row).toEqual({ status: 'approved', decided_by: 'boss', decided_at: t.clock.now() });
  });

  it('rejecting publishes nothing; a decided suggestion cannot be decided again', async () => {
    await suggest(good);
    const [p] = await pending();
    expect((await asAdmin('POST', `/api/admin/campus/suggestions/${p.id}/reject`)).json().status).toBe('rejected');
    expect(await links()).toHaveLength(10);
    // Only a pending suggestion can be decided, so approving it after the rejection finds nothing.
    expect((await asAdmin('POST', `/api/admin/campus/suggestions/${p.id}/approve`)).statusCode).toBe(404);
    // a rejected address may be suggested again
    await suggest(good);
    // The rejected row does not count as a duplicate, unlike a pending or published one.
    expect(await pending()).toHaveLength(1);
  });

  it('an approved document announcement is never published as a link', async () => {
    await suggest({
      ...good,
      title: 'Lab Manual 3',
      url: 'personal-drive://Lab%20Manual%203',
      category: 'Academic Resource',
    });
    const [p] = await pending();
    // The kind follows from the address that was sent; the request has no such field.
    expect(p.kind).toBe('document');
    await asAdmin('POST', `/api/admin/campus/suggestions/${p.id}/approve`);
    // A drive reference means nothing in a browser, so even an approved one must stay out of the
    // public list.
    expect((await links()).some((l) => String(l.url).startsWith('personal-drive:'))).toBe(false);
  });

  it('withdraws a published link; it leaves the list and a second withdrawal finds nothing', async () => {
    const [firstOfficial] = await links();
    const path = `/api/admin/campus/links/${firstOfficial.id}/withdraw`;
    expect((await asAdmin('POST', path)).json()).toEqual({ ok: true });
    const after = await links();
    // Official links can be withdrawn too, which leaves nine, with the second built-in link now at
    // the top.
    expect(after).toHaveLength(9);
    expect(after[0].title).toBe(DEFAULT_CAMPUS_LINKS[1].title);
    expect((await asAdmin('POST', path)).statusCode).toBe(404);
  });

  // The tokens come from functions because the app does not exist yet when this table is read;
  // each is called inside its test.
  it.each([
    ['no token', async () => ''],
    ['a student token', () => demoLogin(t.app)],
  ])('refuses every moderation route with %s', async (_n, make) => {
    // Gives the routes a real suggestion to act on, so the checks at the end would notice a
    // decision that went through.
    await suggest(good);
    const token = await make();
    for (const [method, url] of [
      ['GET', '/api/admin/campus'],
      ['POST', '/api/admin/campus/suggestions/1/approve'],
      ['POST', '/api/admin/campus/suggestions/1/reject'],
      ['POST', '/api/admin/campus/links/1/withdraw'],
    ] as const) {
      // With an empty token the header is left out altogether, which tests a missing session and
      // not a malformed one.
      const res = await t.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {} });
      expect(res.statusCode, url).toBe(401);
    }
    // Ten links and one pending suggestion show that the refused calls changed nothing.
    expect(await links()).toHaveLength(10);
    expect(await pending()).toHaveLength(1);
  });

  it('refuses an id that is not a number', async () => {
    expect((await asAdmin('POST', '/api/admin/campus/suggestions/abc/approve')).statusCode).toBe(400);
  });
});
