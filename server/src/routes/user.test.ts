/*
 * Checks linking, unlinking and account deletion through HTTP, then looks into the store to
 * confirm what was really written or removed. The first two groups share one app and one fake
 * identity provider, so sessions and log rows left by earlier cases are still there in later ones,
 * and expectations allow for that. The remaining cases build their own app or open their own
 * store, because they need a slow portal, a readable database file or no Google client ID. Those
 * close what they opened in a finally block, so a failed expectation leaves nothing running.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeIdp, startFakeIdp } from '../google/testing';
import { DemoPortal } from '../portal';
import { openStore } from '../store';
import { accountKey, deleteStudentRecords, whileSignedIn } from '../store/accounts';
import type { SqliteDb } from '../store/sql';
import { build, demoLogin, TEST_DATABASE_URL, type TestApp } from '../test-helpers';
import { GOOGLE_OFF } from './user';

let idp: FakeIdp;
let t: TestApp;

beforeAll(async () => {
  // The provider has to be up first, since the app's settings take their issuer, key address and
  // client ID from it.
  idp = await startFakeIdp();
  t = await build({
    settings: { googleClientId: idp.clientId, googleIssuer: idp.issuer, googleJwksUrl: idp.jwksUrl },
  });
});
afterAll(async () => {
  await t.close();
  await idp.stop();
});

/**
 * A null token sends no Authorization header at all, which is a different case from a header with
 * an unknown token. Without a payload the request has no body.
 */
const post = (url: string, token: string | null, payload?: object) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload ? { payload } : {}),
  });

describe('linking a Google account from the app', () => {
  it('links the address of the verified token, never the posted one, and unlinks it', async () => {
    const session = await demoLogin(t.app, 'ORV2024001');
    const res = await post('/api/user/link-google', session, {
      email: 'someone-else@example.com',
      idToken: await idp.sign('Me.Myself@Example.com'),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, email: 'me.myself@example.com' });
    expect((await t.store.findGoogleLinkForStudent('orv', 'ORV2024001'))?.email).toBe('me.myself@example.com');
    expect(await t.store.findGoogleLink('someone-else@example.com')).toBeNull();

    // the data document names the linked address
    const data = await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${session}` } });
    expect(data.json().student.google_email).toBe('me.myself@example.com');

    const un = await post('/api/user/unlink-google', session);
    expect(un.json()).toEqual({ ok: true, unlinked: true });
    expect(await t.store.findGoogleLinkForStudent('orv', 'ORV2024001')).toBeNull();
  });

  // The tokens are made by functions because this table is evaluated before beforeAll has started
  // the provider. The last row expects 400, not 401, because a body without a token is turned away
  // before the handler can verify anything.
  it.each([
    ['a forged token', () => idp.sign('victim@example.com', {}, { foreignKey: true }), 401],
    ['an expired token', () => idp.sign('victim@example.com', { iat: 1_000, exp: 2_000 }), 401],
    ['a token for another app', () => idp.sign('victim@example.com', { aud: 'other-app' }), 401],
    ['garbage', async () => 'garbage', 401],
    ['no token', async () => undefined, 400],
  ])('refuses %s and links nothing', async (_n, make, status) => {
    const session = await demoLogin(t.app, 'ORVK2024001');
    // Compared again at the end, so the case holds whether or not this student already had a link,
    // and shows that a refusal neither adds nor replaces one.
    const before = await t.store.findGoogleLinkForStudent('orvk', 'ORVK2024001');
    const idToken = await make();
    const res = await post('/api/user/link-google', session, {
      email: 'victim@example.com',
      ...(idToken === undefined ? {} : { idToken }),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().ok).toBe(false);
    expect(await t.store.findGoogleLink('victim@example.com')).toBeNull();
    expect(await t.store.findGoogleLinkForStudent('orvk', 'ORVK2024001')).toEqual(before);
  });

  it.each(['/api/user/link-google', '/api/user/unlink-google', '/api/user/delete'])(
    '%s needs a live session',
    async (url) => {
      // Fastify validates the body before it runs preHandler, where the session is checked.
      // Linking therefore needs a well-formed body here, or the answer would be about the body and
      // not the session.
      const payload = url.endsWith('link-google') ? { idToken: await idp.sign('a@example.com') } : undefined;
      for (const token of [null, 'not-a-real-session-token-at-all']) {
        const res = await post(url, token, payload);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toMatchObject({ ok: false });
      }
      // The token itself was valid, so the missing session is what kept the link from being made.
      expect(await t.store.findGoogleLink('a@example.com')).toBeNull();
    },
  );
});

describe('deleting the account', () => {
  it("removes exactly the student's records; another student's stay and the session stops working", async () => {
    const mine = await demoLogin(t.app, 'ORV2024001');
    // A second session for the same student, never used for the deletion request, shows later that
    // deletion ends the student's other sessions too.
    const second = await demoLogin(t.app, 'ORV2024001');
    const other = await demoLogin(t.app, 'ORVK2024001');
    await t.store.linkGoogle('mine@example.com', 'orv', 'ORV2024001');
    await t.store.linkGoogle('other@example.com', 'orvk', 'ORVK2024001');
    // a request each, logged under their student
    for (const token of [mine, other]) {
      await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } });
    }
    // same ID at the other university: not this student
    t.store.logRequest({ method: 'GET', path: '/api/data', status: 200, studentId: 'ORV2024001', university: 'orvk' });
    // a wrong password for each account leaves a throttle row
    for (const [university, student_id] of [
      ['orv', 'ORV2024001'],
      ['orvk', 'ORVK2024001'],
    ]) {
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { university, student_id, password: 'wrong-password', mode: 'manual' },
      });
    }
    // each has a calendar feed key
    const feedOf = async (token: string) => (await post('/api/calendar/key', token)).json().path as string;
    const myFeed = await feedOf(mine);
    const otherFeed = await feedOf(other);
    // Opening the feed before the deletion gives the later 404 its meaning: the address did work
    // until then.
    expect((await t.app.inject({ url: myFeed })).statusCode).toBe(200);
    const count = async (sql: string, ...args: string[]) => {
      // request-log lines reach the table a moment after their reply
      await t.store.flushRequestLog();
      return ((await t.store.db.get(sql, args)) as { n: number }).n;
    };
    // Both columns are needed, because the row logged above has the same student ID under the
    // other university and must be counted apart.
    const logRows = (id: string, uni: string) =>
      count('SELECT COUNT(*) AS n FROM request_log WHERE student_id = ? AND university = ?', id, uni);
    const attempts = (key: string) => count('SELECT COUNT(*) AS n FROM login_attempts WHERE key = ?', key);
    const sessionsOf = (id: string) => count('SELECT COUNT(*) AS n FROM sessions WHERE student_id = ?', id);
    expect(await logRows('ORV2024001', 'orv')).toBeGreaterThan(0);
    expect(await attempts(accountKey('orv', 'ORV2024001'))).toBe(1);
    // Taken as a snapshot, not as fixed numbers, because earlier cases signed this student in on
    // the same app. It has to come after all the setup and before the deletion.
    const otherBefore = {
      log: await logRows('ORVK2024001', 'orvk'),
      twin: await logRows('ORV2024001', 'orvk'),
      attempts: await attempts(accountKey('orvk', 'ORVK2024001')),
      sessions: await sessionsOf('ORVK2024001'),
    };

    const res = await post('/api/user/delete', mine);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.ok).toBe(true);
    expect(body.removed).toMatchObject({ google_link: 1, sign_in_attempts: 1, calendar_feed: 1 });
    // A lower bound, since the linking case above also signed in as this student on the shared
    // app; the two sessions made here are the least there can be.
    expect(body.removed.sessions).toBeGreaterThanOrEqual(2);
    expect(body.removed.request_log).toBeGreaterThan(0);

    expect(await sessionsOf('ORV2024001')).toBe(0);
    expect(await t.store.findGoogleLinkForStudent('orv', 'ORV2024001')).toBeNull();
    expect(await logRows('ORV2024001', 'orv')).toBe(0);
    expect(await attempts(accountKey('orv', 'ORV2024001'))).toBe(0);
    // the deletion's own request is not logged under the student
    expect(
      await count('SELECT COUNT(*) AS n FROM request_log WHERE student_id = ? AND university = ?', 'ORV2024001', 'orv'),
    ).toBe(0);

    expect((await t.store.findGoogleLinkForStudent('orvk', 'ORVK2024001'))?.email).toBe('other@example.com');
    // Compared before the other student's token is used again below, as a further data call would
    // add a log row and change the count.
    expect({
      log: await logRows('ORVK2024001', 'orvk'),
      twin: await logRows('ORV2024001', 'orvk'),
      attempts: await attempts(accountKey('orvk', 'ORVK2024001')),
      sessions: await sessionsOf('ORVK2024001'),
    }).toEqual(otherBefore);
    // the old feed address opens nothing; the other student's still serves
    expect((await t.app.inject({ url: myFeed })).statusCode).toBe(404);
    expect((await t.app.inject({ url: otherFeed })).statusCode).toBe(200);
    // the portal's own student record is not ours to delete
    expect(await t.store.getStudent('orv', 'ORV2024001')).not.toBeNull();

    // Covers the session that asked for the deletion as well as the one that did not.
    for (const token of [mine, second]) {
      const data = await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${token}` } });
      expect(data.statusCode).toBe(401);
    }
    const still = await t.app.inject({ url: '/api/data', headers: { authorization: `Bearer ${other}` } });
    expect(still.statusCode).toBe(200);
  });
});

describe('deletion is final', () => {
  it('calls still running when the account is deleted leave no line naming the student', async () => {
    // every data call waits for the portal, so the deletion lands while they run
    const slow = await build({
      settings: { portalFreshSeconds: 0 },
      portal: (store) => new DemoPortal(store, undefined, { latencyMs: 60 }),
    });
    try {
      const token = await demoLogin(slow.app, 'ORV2024001');
      const auth = { authorization: `Bearer ${token}` };
      // The spy is set before the data calls start, so none of their log lines can be missed in
      // the count below.
      const lines = vi.spyOn(slow.store.requestLog, 'add');
      // Nothing is awaited here, so the ten calls overlap and are still open when the deletion is
      // sent.
      const running = Array.from({ length: 10 }, () => slow.app.inject({ url: '/api/data', headers: auth }));
      // Shorter than the portal's 60 ms delay: long enough for the calls to pass the session
      // check, too short for them to finish.
      await new Promise((ok) => setTimeout(ok, 20));
      const del = await slow.app.inject({ method: 'POST', url: '/api/user/delete', headers: auth });
      expect(del.statusCode).toBe(200);
      const statuses = (await Promise.all(running)).map((r) => r.statusCode);
      // they were let in before the deletion
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
      // a reply's line is added just after the reply is whole (and may be written at once on a slow machine)
      await vi.waitFor(() => expect(lines).toHaveBeenCalledTimes(10), { timeout: 5000 });
      // The wait above and this flush make the empty result meaningful. Without them the table
      // could lack the lines only because they had not been written yet.
      await slow.store.flushRequestLog();
      expect(await slow.store.db.all('SELECT path FROM request_log WHERE student_id = ?', ['ORV2024001'])).toEqual([]);
      // and a write on behalf of a session finds none left
      expect(await whileSignedIn(slow.store, 'orv', 'ORV2024001', async () => 'written')).toBeNull();
    } finally {
      await slow.close();
    }
  });

  // Reads the bytes of an SQLite file, so it is skipped when a test database URL is set.
  it.skipIf(TEST_DATABASE_URL)(
    'SQLite overwrites the deleted bytes: the Google address is not in the file',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orv-delete-'));
      const store = await openStore({ path: join(dir, 'app.db'), sessionHours: 1 });
      try {
        const email = 'unique-address-7f3a9c@example.com';
        await store.createSession('student', 'orv', 'ORV2024001');
        await store.linkGoogle(email, 'orv', 'ORV2024001');
        // Latin-1 turns each byte into one character, so the binary file can be searched for the
        // plain ASCII address without decoding losses.
        const file = () => readFileSync(join(dir, 'app.db')).toString('latin1');
        const raw = (store.db as SqliteDb).raw;
        // Recent writes may still be in the write-ahead log; the checkpoint moves them into
        // app.db, the only file read here.
        raw.pragma('wal_checkpoint(TRUNCATE)');
        // Shows that the search can find the address at all; otherwise its absence after the
        // deletion would prove nothing.
        expect(file()).toContain(email);
        await deleteStudentRecords(store.db, 'orv', 'ORV2024001');
        // Needed again after the deletion, or app.db could still hold the old page while the
        // overwritten one waits in the log.
        raw.pragma('wal_checkpoint(TRUNCATE)');
        expect(file()).not.toContain(email);
      } finally {
        // The store is closed before its directory is removed, so the database file is no longer
        // open.
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('without a Google client ID', () => {
  it('link and unlink answer 404 and deletion still works', async () => {
    const plain = await build();
    try {
      const session = await demoLogin(plain.app, 'ORV2024001');
      const auth = { authorization: `Bearer ${session}` };
      for (const url of ['/api/user/link-google', '/api/user/unlink-google']) {
        // The token is only a placeholder: without a client ID these routes answer before any
        // verification, so its content does not matter.
        const res = await plain.app.inject({ method: 'POST', url, headers: auth, payload: { idToken: 'x.y.z' } });
        // Status and body are compared as one pair, so a failure shows both together with the
        // address that was tried.
        expect([res.statusCode, res.json()]).toEqual([404, { ok: false, error: GOOGLE_OFF }]);
      }
      const del = await plain.app.inject({ method: 'POST', url: '/api/user/delete', headers: auth });
      // no feed key was ever made
      expect(del.json()).toMatchObject({ ok: true, removed: { sessions: 1, calendar_feed: 0 } });
    } finally {
      await plain.close();
    }
  });
});
