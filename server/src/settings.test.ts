import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT, SETTINGS_TABLE } from './settings';

describe('settings', () => {
  it('has safe defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8899,
      dataDir: `${REPO_ROOT}/.data`,
      siteDir: `${REPO_ROOT}/dist/site`,
      sessionHours: 720,
      adminSessionHours: 12,
      adminId: null,
      adminPassword: null,
      demoPassword: 'demo1234',
      wakeSeconds: 0,
      logLevel: 'info',
      trustProxy: false,
      googleClientId: null,
      googleIssuer: 'https://accounts.google.com',
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      loginMaxFailures: 5,
      loginWindowSeconds: 300,
      portalFreshSeconds: 15,
      portalMaxFetches: 32,
      portalQueue: 256,
      demoPortalLatencyMs: 0,
    });
  });

  it('turns the admin path on only with both ID and password', () => {
    expect(loadSettings({ ADMIN_ID: 'root' }).adminId).toBeNull();
    expect(loadSettings({ ADMIN_PASSWORD: 'x' }).adminPassword).toBeNull();
    expect(loadSettings({ ADMIN_ID: 'root', ADMIN_PASSWORD: 'pw' })).toMatchObject({
      adminId: 'root',
      adminPassword: 'pw',
    });
  });

  it('reads overrides', () => {
    const s = loadSettings({ PORT: '0', DATA_DIR: '/tmp/x', TRUST_PROXY: 'on', LOG_LEVEL: 'WARN', WAKE_SECONDS: '20' });
    expect(s).toMatchObject({ port: 0, dataDir: '/tmp/x', trustProxy: true, logLevel: 'warn', wakeSeconds: 20 });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ PORT: '-1' }, /PORT must be a whole number/],
    [{ SESSION_HOURS: '0' }, /SESSION_HOURS/],
    [{ ADMIN_SESSION_HOURS: '720' }, /ADMIN_SESSION_HOURS must be between 1 and 168/],
    [{ LOGIN_MAX_FAILURES: '2.5' }, /LOGIN_MAX_FAILURES/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be on or off/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ GOOGLE_JWKS_URL: 'not a url' }, /GOOGLE_JWKS_URL/],
    [{ SEMESTER_END: '2027-02-30' }, /SEMESTER_END must be a date/],
    [{ PORTAL_MAX_FETCHES: '0' }, /PORTAL_MAX_FETCHES must be between 1/],
    [{ DATABASE_URL: 'mysql://u:pw@h/db' }, /DATABASE_URL must be a postgres:\/\/ address/],
  ])('rejects %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('documents every setting it reads', () => {
    const names = SETTINGS_TABLE.map((r) => r[0]);
    for (const n of ['HOST', 'PORT', 'DATA_DIR', 'SITE_DIR', 'ADMIN_ID', 'ADMIN_PASSWORD', 'GOOGLE_CLIENT_ID']) {
      expect(names).toContain(n);
    }
    expect(names).toHaveLength(28);
  });
});
