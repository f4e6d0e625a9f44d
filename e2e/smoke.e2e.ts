/*
 * Opens the entry page, as website and as native app, and "/login" from the running test server.
 * It checks that a visitor without a session lands on sign-in with no page errors, and that the
 * login answer carries a strict script policy. The suite hook fills the shared server and browser
 * first.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, type TestServer, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;

useSuite((s) => {
  ({ srv, browser } = s);
});

describe('pages load from the real server', () => {
  it.each([
    ['website', false],
    ['native', true],
  ])('%s mode: "/" sends a visitor without a session to the sign-in page, which loads', async (_mode, native) => {
    const { context, page, errors } = await newPhonePage(browser, { native, srv });
    const res = await page.goto(`${srv.url}${native ? '/index.html' : '/'}`);
    expect(res?.status()).toBe(200);
    await page.waitForURL(/login/);
    await expect.poll(() => page.title()).toBe('ORV STUDENTS');
    const isNative = await page.evaluate(() => typeof window.Capacitor === 'object');
    expect(isNative).toBe(native);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves "/login" with a strict content security policy', async () => {
    const r = await fetch(`${srv.url}/login`);
    expect(r.status).toBe(200);
    // A missing header becomes an empty text, which fails the next check; the "unsafe-inline"
    // check alone would pass on it.
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain("'unsafe-inline'");
  });
});
