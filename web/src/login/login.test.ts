/*
 * Runs password sign-in and the one-tap box against the real page markup, with fetch stubbed and
 * IndexedDB replaced by an in-process one. Each test starts from empty storage and fresh markup,
 * calls the function directly, then reads the message, the stored records and the addresses
 * collected in the replaced list. The sign-in tests install fake timers before signing in, so the
 * delayed hand-over happens when the test advances the clock and not before.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import page from '../../login.html?raw';
import { place, raw } from '../common/html';
import { readSavedAccount, readSavedCredentials, writeSavedAccount } from '../common/records';
import { secureClear } from '../common/secure';
import { kvGet } from '../common/storage';
import { adminTarget, executeLogin, NOT_KEPT_MS, renderQuickBox } from './login';
import { HANDOVER_MS, nav } from './state';
import { TEXT } from './texts';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let replaced: string[] = [];

beforeEach(async () => {
  localStorage.clear();
  await secureClear();
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  // The tests call the sign-in functions themselves, so the page's script elements are left out of
  // the markup.
  for (const s of parsed.querySelectorAll('script')) s.remove();
  place(document.body, raw(parsed.body.innerHTML));
  replaced = [];
  // The hand-over timers look up replace on the shared nav object when they fire, so swapping the
  // property here catches the address and the test page stays where it is.
  vi.spyOn(nav, 'replace').mockImplementation((u: string) => void replaced.push(u));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const msg = () => document.getElementById('msg')?.textContent ?? '';

describe('admin hand-over target', () => {
  // Rows fall back at different stages. "/administrator" passes both patterns but is neither
  // "/admin" nor under "/admin/". "/%2e//evil.example/" also passes them, then URL parsing treats
  // %2e as a dot and the path becomes "//evil.example/". "/admin#x" is accepted but loses its
  // fragment, because the path and query alone are returned. The array row shows that a non-string
  // is refused before any pattern is tried.
  it.each([
    ['/admin', '/admin'],
    ['/admin/releases?tab=2', '/admin/releases?tab=2'],
    ['/admin#x', '/admin'],
    ['/\\evil.example', '/admin'],
    ['//evil.example', '/admin'],
    ['/\\/evil.example', '/admin'],
    ['/\t/evil.example', '/admin'],
    ['/admin\\..\\x', '/admin'],
    ['/.//evil.example/', '/admin'],
    ['/..//evil.example/', '/admin'],
    ['/%2e//evil.example/', '/admin'],
    ['/%2E%2E//evil.example', '/admin'],
    ['/admin/..//evil.example', '/admin'],
    ['/admin/../x', '/admin'],
    ['/administrator', '/admin'],
    ['/admin/./releases', '/admin/releases'],
    ['/', '/admin'],
    ['https://evil.example/admin', '/admin'],
    ['javascript:alert(1)', '/admin'],
    ['admin', '/admin'],
    ['', '/admin'],
    [null, '/admin'],
    [['/admin'], '/admin'],
  ])('%j goes to %j', (redirect, want) => {
    expect(adminTarget(redirect)).toBe(want);
  });
});

describe('after a sign-in', () => {
  it('an administrator leaves no saved credentials and no saved account behind', async () => {
    await writeSavedAccount({ university: 'orv', student_id: 'ORV1', password: 'pw', name: 'Asha' });
    vi.stubGlobal('fetch', async () => json(200, { ok: true, admin: true, token: 'adm', redirect: '/\\evil.example' }));
    vi.useFakeTimers();
    await executeLogin('orv', 'admin', 'admin-pass', false);
    expect(msg()).toBe(TEXT.welcomeAdmin);
    // executeLogin writes the typed credentials before the request goes out, so null here proves
    // that signedIn removed them again. The account checked next was saved before this attempt and
    // has to go too.
    expect(await readSavedCredentials()).toBeNull();
    expect((await readSavedAccount()).state).toBe('none');
    expect(kvGet('orvk_admin_token')).toBe('adm');
    expect(kvGet('orvk_token')).toBeNull();
    vi.advanceTimersByTime(HANDOVER_MS);
    // The redirect in the reply fails adminTarget's first pattern, which leaves "/admin". The
    // token went to storage, so the address carries no fragment.
    expect(replaced).toEqual(['/admin']);
  });

  it('a student is remembered and handed over with the token kept in storage', async () => {
    vi.stubGlobal('fetch', async () => json(200, { ok: true, token: 'tok', user: { name: 'Asha Rao' } }));
    vi.useFakeTimers();
    await executeLogin('orv', 'ORV1', 'pw', false);
    expect(msg()).toBe(TEXT.allSet);
    expect(kvGet('orvk_token')).toBe('tok');
    expect((await readSavedAccount()).state).toBe('ok');
    vi.advanceTimersByTime(HANDOVER_MS);
    expect(replaced).toEqual(['/']);
  });

  it('storage that keeps nothing: the token goes in the address for this launch, and the student is told', async () => {
    vi.stubGlobal('fetch', async () => json(200, { ok: true, token: 't/+=', user: { name: 'Asha' } }));
    // handOverSession reads the token back to decide its route, so a blocked write is enough to
    // send the token through the address.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    vi.useFakeTimers();
    await executeLogin('orv', 'ORV1', 'pw', false);
    expect(msg()).toBe(TEXT.notKept);
    expect(document.getElementById('msg')?.classList.contains('ok')).toBe(true);
    // At 2599 ms nothing may have left yet, which also rules out the shorter HANDOVER_MS delay;
    // the next millisecond completes NOT_KEPT_MS.
    vi.advanceTimersByTime(NOT_KEPT_MS - 1);
    expect(replaced).toEqual([]);
    vi.advanceTimersByTime(1);
    // Each of the three special characters must be escaped: "/" to %2F, "+" to %2B and "=" to %3D.
    // A bare "+" would be read back as a space by query parsing.
    expect(replaced).toEqual(['/?token=t%2F%2B%3D']);
  });
});

describe('one-tap box photo', () => {
  // This text begins with "/", as the relative address in the table does, so a leading slash alone
  // cannot decide whether a value is a photo.
  const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA';
  const avatar = () => document.querySelector('#qlAvatar img')?.getAttribute('src') ?? null;
  it.each([
    ['raw Base64 JPEG', JPEG, `data:image/jpeg;base64,${JPEG}`],
    ['Base64 with line breaks', `${JPEG.slice(0, 20)}\n${JPEG.slice(20)}`, `data:image/jpeg;base64,${JPEG}`],
    ['an image data address', 'data:image/png;base64,iVBORw0K', 'data:image/png;base64,iVBORw0K'],
    ['a relative address', '/api/idcard?v=1', null],
    ['a page address', 'login.html', null],
    ['an outside address', 'https://tracker.example/p.gif', null],
    ['a script address', 'javascript:alert(1)', null],
    ['markup', '"><img src=x onerror=alert(1)>', null],
    ['nothing', '', null],
  ])('%s', (_name, photo, want) => {
    renderQuickBox({ university: 'orv', student_id: 'ORV1', name: 'Asha Rao', photo });
    expect(avatar()).toBe(want);
    // Without an accepted photo the box shows the first letters of the first and last name: "Asha
    // Rao" gives "AR".
    if (!want) expect(document.getElementById('qlAvatar')?.textContent).toBe('AR');
  });
});
