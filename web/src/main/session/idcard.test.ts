/*
 * Exercises the ID card's two sides: fetching an image and keeping or forgetting its copy, and
 * asking the backend for a view address. Tests that send requests stub fetch, so replies are made
 * up here while the header building, storage and silent sign-in behind them run for real. The
 * token set before each test is the one expected in the Authorization header. The fake IndexedDB
 * is imported first, so it is in place before the modules that follow load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureSet } from '../../common/secure';
import { kvGet, kvKeys, kvSet } from '../../common/storage';
import { forgetIdCardCopies, idCardUrl, storedIdCard } from './idcard';
import { cacheIdCard, requestIdCardView } from './idcard-fetch';
import { currentToken, setTOKEN } from './state';

/**
 * A function rather than a shared Response, because a body can be read only once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const svg = () =>
  new Response('<svg xmlns="http://www.w3.org/2000/svg"/>', { headers: { 'Content-Type': 'image/svg+xml' } });

// This empties the stored copies but not idCardMemory, which lives in the module; a test that
// leaves a copy there has to forget it itself.
beforeEach(() => {
  localStorage.clear();
  setTOKEN('sess');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A response cache that lists and deletes like the platform's. */
function fakeCaches(urls: string[]) {
  // Keyed by full address: delete looks entries up by r.url, which Request makes absolute, so the
  // addresses passed in must be absolute too.
  const entries = new Map(urls.map((u) => [u, new Response('x')]));
  const cache = {
    keys: async () => [...entries.keys()].map((u) => new Request(u)),
    delete: async (r: Request) => entries.delete(r.url),
  };
  // The entries are handed back so that a test can see what is left after deletion.
  return {
    entries,
    api: { has: async (n: string) => n === 'ov-media-v4', open: async () => cache },
  };
}

describe('ID card copies', () => {
  it('the image address names the student only; the session goes in the header', async () => {
    // The key is encoded as one query value: the slash becomes %2F and the space %20.
    expect(idCardUrl('ORV/1 x')).toBe('/api/idcard?v=ORV%2F1%20x');
    const fetchMock = vi.fn(async (_u: string, _i?: RequestInit) => svg());
    vi.stubGlobal('fetch', fetchMock);
    expect(await cacheIdCard(idCardUrl('ORV1'), 'ORV1')).toBe(true);
    expect(String(fetchMock.mock.calls[0][0])).not.toContain('sess');
    expect(new Headers(fetchMock.mock.calls[0][1]?.headers).get('Authorization')).toBe('Bearer sess');
    // The blob's type ends up in the data address, and fetchIdCard keeps only what starts with
    // data:image.
    expect(kvGet('orvk_cached_idcard_ORV1')).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  // The two cases stop at different checks: 401 fails res.ok, while the HTML page passes with
  // status 200 and is dropped because its data address starts with data:text/html.
  it.each([
    ['a refusal', () => json(401, { ok: false })],
    ['a page that is no image', () => new Response('<html>', { headers: { 'Content-Type': 'text/html' } })],
  ])('keeps nothing after %s', async (_name, reply) => {
    vi.stubGlobal('fetch', async () => reply());
    expect(await cacheIdCard(idCardUrl('ORV1'), 'ORV1')).toBe(false);
    expect(storedIdCard('ORV1')).toBeNull();
  });

  it('storage that refuses the copy keeps it for this launch, and forgetting drops it', async () => {
    vi.stubGlobal('fetch', async () => svg());
    // With setItem throwing, keep() reads back null instead of the image and so puts the copy in
    // idCardMemory. That is why storedIdCard finds it while kvGet does not.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await cacheIdCard(idCardUrl('ORV1'), 'ORV1')).toBe(true);
    expect(kvGet('orvk_cached_idcard_ORV1')).toBeNull();
    expect(storedIdCard('ORV1')).toMatch(/^data:image\//);
    // Also leaves the in-memory map empty for the tests that follow.
    await forgetIdCardCopies();
    expect(storedIdCard('ORV1')).toBeNull();
    refuse.mockRestore();
  });

  it('forgetting removes every stored copy and the media cache entries of the card, nothing else', async () => {
    kvSet('orvk_cached_idcard', 'data:image/png;base64,old');
    kvSet('orvk_cached_idcard_ORV1', 'data:image/png;base64,a');
    kvSet('orvk_cached_idcard_ORVK2', 'data:image/png;base64,b');
    kvSet('orvk_cached_data', '{}');
    const origin = location.origin;
    // Two card addresses with different queries, one still carrying a token parameter, must both
    // go; the calendar image shares the cache and must stay.
    const c = fakeCaches([
      `${origin}/api/idcard?v=ORV1`,
      `${origin}/api/idcard?token=abc&v=ORV1`,
      `${origin}/api/academic-calendar/image/orv`,
    ]);
    vi.stubGlobal('caches', c.api);
    await forgetIdCardCopies();
    // The prefix matches the old key without a student as well as the keys of both students.
    expect(kvKeys('orvk_cached_idcard')).toEqual([]);
    expect(kvGet('orvk_cached_data')).toBe('{}');
    expect([...c.entries.keys()]).toEqual([`${origin}/api/academic-calendar/image/orv`]);
  });
});

describe('ID card view address', () => {
  it('asks the backend with the session header and answers its short-lived address', async () => {
    const fetchMock = vi.fn(async (_u: string, _i?: RequestInit) =>
      json(200, { ok: true, url: '/api/idcard?view=v123', expires_at: 1 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    const r = await requestIdCardView();
    // The reply holds a path only; the caller gets it resolved against the page's address.
    expect(r).toEqual({ ok: true, url: new URL('/api/idcard?view=v123', location.href).href });
    expect(fetchMock.mock.calls[0][0]).toBe('/api/idcard/view');
    expect(fetchMock.mock.calls[0][1]?.method).toBe('POST');
    expect(new Headers(fetchMock.mock.calls[0][1]?.headers).get('Authorization')).toBe('Bearer sess');
  });

  it('signs in again once on 401 and asks with the new session', async () => {
    // Without saved credentials silentReauth answers false, and the 401 would end as a plain
    // failure.
    await secureSet('orvk_auth_cred', JSON.stringify({ university: 'orv', student_id: 'ORV1', password: 'pw' }));
    const auths: (string | null)[] = [];
    // Sign-in requests are answered before the header is recorded, so auths lists the view
    // requests alone: the first gets 401, the next succeeds.
    vi.stubGlobal('fetch', async (u: string, i?: RequestInit) => {
      if (u.includes('/api/auth/login')) return json(200, { ok: true, token: 'fresh' });
      auths.push(new Headers(i?.headers).get('Authorization'));
      return auths.length === 1 ? json(401, { ok: false }) : json(200, { ok: true, url: '/api/idcard?view=v9' });
    });
    const r = await requestIdCardView();
    expect(r.ok && r.url.endsWith('/api/idcard?view=v9')).toBe(true);
    // Two entries prove a single repeat, sent with the token that the sign-in stored.
    expect(auths).toEqual(['Bearer sess', 'Bearer fresh']);
    expect(currentToken()).toBe('fresh');
  });

  // Status is 200 in each case, so the refusal comes from the reply's content; offline stays false
  // because the backend did answer.
  it.each([
    ['another site', { ok: true, url: 'https://evil.example/x' }],
    ['a path that is not the card', { ok: true, url: '/admin' }],
    ['no address', { ok: true }],
    ['a refusal', { ok: false, error: 'nope' }],
  ])('refuses a reply with %s', async (_name, body) => {
    vi.stubGlobal('fetch', async () => json(200, body));
    expect(await requestIdCardView()).toEqual({ ok: false, offline: false });
  });

  it('no network: answers offline', async () => {
    // A TypeError is what fetch rejects with when the network fails, and it must be told apart
    // from a refusal.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await requestIdCardView()).toEqual({ ok: false, offline: true });
  });
});
