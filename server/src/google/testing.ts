// A stand-in for the Google token issuer, for tests: one RSA key pair, its
// public key set served on 127.0.0.1, and a signer for ID tokens.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

export interface FakeIdp {
  issuer: string;
  jwksUrl: string;
  clientId: string;
  /** An ID token for this e-mail; claims override the defaults, null drops a claim. */
  sign(email: string, claims?: Record<string, unknown>, opts?: { foreignKey?: boolean }): Promise<string>;
  stop(): Promise<void>;
}

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/**
 * Makes two key pairs but publishes just the public half of own. A token signed with foreign still
 * names kid k1, so a verifier finds a key for it and must refuse it on the signature, not on a
 * failed lookup.
 */
export async function startFakeIdp(clientId = 'test-client.apps.example'): Promise<FakeIdp> {
  const own = await generateKeyPair('RS256', { extractable: true });
  const foreign = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(own.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const body = JSON.stringify({ keys: [jwk] });
  const server = createServer((req, res) => {
    if (req.url === '/certs') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun; hence the
  // wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  // A name to compare with the iss claim; the server answers at jwksUrl instead.
  const issuer = `https://idp.test`;

  async function sign(email: string, claims: Record<string, unknown> = {}, opts: { foreignKey?: boolean } = {}) {
    // JWT times count seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const payload: Record<string, unknown> = {
      iss: issuer,
      aud: clientId,
      sub: `sub-${email}`,
      email,
      email_verified: true,
      name: 'Test Student',
      given_name: 'Test',
      iat: now,
      exp: now + 3600,
      ...claims,
    };
    // Runs after the overrides are merged, so { exp: null } removes the default expiry instead of
    // sending a null claim.
    for (const k of Object.keys(payload)) if (payload[k] === null) delete payload[k];
    const key: SigningKey = opts.foreignKey ? foreign.privateKey : own.privateKey;
    return new SignJWT(payload as JWTPayload).setProtectedHeader({ alg: 'RS256', kid: 'k1', typ: 'JWT' }).sign(key);
  }

  return {
    issuer,
    jwksUrl: `http://127.0.0.1:${port}/certs`,
    clientId,
    sign,
    // close reports an error when the server has already stopped; it is ignored, so a second stop
    // also resolves.
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
