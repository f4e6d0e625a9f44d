import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeIdp, startFakeIdp } from './testing';
import { acceptedIssuers, createGoogleVerifier, type GoogleVerifier } from './verify';

let idp: FakeIdp;
let verify: GoogleVerifier;

beforeAll(async () => {
  idp = await startFakeIdp();
  // the configured issuer carries the scheme; tokens may carry it or not
  verify = createGoogleVerifier({ clientId: idp.clientId, issuer: idp.issuer, jwksUrl: idp.jwksUrl });
});
afterAll(() => idp.stop());

describe('Google ID token verification', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Name, token maker and expected refusal, where null means accepted. The makers are functions
  // because idp is not set until beforeAll has run, after this table is built. Most cases change a
  // single claim of an otherwise good token, so the reason can come from that change alone.
  const cases: Array<[string, () => Promise<unknown>, string | null]> = [
    ['good token', () => idp.sign('Ana@Example.com'), null],
    ['issuer without scheme', () => idp.sign('ana@example.com', { iss: 'idp.test' }), null],
    ['email_verified sent as text', () => idp.sign('ana@example.com', { email_verified: 'true' }), null],
    ['wrong audience', () => idp.sign('ana@example.com', { aud: 'someone-else' }), 'claims'],
    ['wrong issuer', () => idp.sign('ana@example.com', { iss: 'https://evil.test' }), 'claims'],
    ['http issuer', () => idp.sign('ana@example.com', { iss: 'http://idp.test' }), 'claims'],
    ['expired', () => idp.sign('ana@example.com', { iat: now() - 7200, exp: now() - 3600 }), 'expired'],
    ['no expiry', () => idp.sign('ana@example.com', { exp: null }), 'claims'],
    ['unverified e-mail', () => idp.sign('ana@example.com', { email_verified: false }), 'unverified_email'],
    ['verified flag missing', () => idp.sign('ana@example.com', { email_verified: null }), 'unverified_email'],
    ['no e-mail claim', () => idp.sign('ana@example.com', { email: null }), 'claims'],
    ['signed by another key', () => idp.sign('ana@example.com', {}, { foreignKey: true }), 'signature'],
    ['garbage', async () => 'not-a-token', 'malformed'],
    ['three parts of junk', async () => 'aaa.bbb.ccc', 'malformed'],
    ['not text', async () => ({ token: 1 }), 'malformed'],
    ['unsigned (alg none)', async () => unsigned(idp), 'malformed'],
  ];

  it.each(cases)('%s', async (_name, make, reason) => {
    const result = await verify(await make());
    if (reason === null) {
      expect(result).toMatchObject({ ok: true, identity: { email: 'ana@example.com', givenName: 'Test' } });
    } else {
      expect(result).toEqual({ ok: false, reason });
    }
  });

  it('a tampered payload fails the signature', async () => {
    // Keeps the header and signature of a good token and drops its payload. The replacement has
    // the right issuer, audience and times, so the claims give no ground for refusal and the
    // signature must.
    const [h, , s] = (await idp.sign('ana@example.com')).split('.');
    const forged = Buffer.from(
      JSON.stringify({
        iss: idp.issuer,
        aud: idp.clientId,
        sub: 'x',
        email: 'victim@example.com',
        email_verified: true,
        iat: now(),
        exp: now() + 600,
      }),
    ).toString('base64url');
    expect(await verify(`${h}.${forged}.${s}`)).toEqual({ ok: false, reason: 'signature' });
  });

  it('an unreachable key set refuses instead of throwing', async () => {
    const offline = createGoogleVerifier({
      clientId: idp.clientId,
      issuer: idp.issuer,
      jwksUrl: 'http://127.0.0.1:9/certs',
    });
    // The token itself is good, so the refusal comes from the keys that could not be fetched. A
    // rejected promise would fail the test here.
    expect(await offline(await idp.sign('ana@example.com'))).toEqual({ ok: false, reason: 'keys_unavailable' });
  });

  it('accepts the issuer with and without scheme, whichever is configured', () => {
    expect(acceptedIssuers('accounts.example.com')).toEqual(['https://accounts.example.com', 'accounts.example.com']);
    expect(acceptedIssuers('https://accounts.example.com/')).toEqual([
      'https://accounts.example.com',
      'accounts.example.com',
    ]);
  });
});

/**
 * Builds the token by hand: the header says alg none, and the final dot leaves the signature part
 * empty. Its claims are in order, with an expiry 600 seconds ahead, so they cannot be the cause of
 * the refusal.
 */
function unsigned(i: FakeIdp): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const t = Math.floor(Date.now() / 1000);
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ iss: i.issuer, aud: i.clientId, sub: 's', email: 'ana@example.com', email_verified: true, iat: t, exp: t + 600 })}.`;
}
