// Checks a Google ID token from the app's account chooser. The e-mail a sign-in
// trusts comes from the verified token only, never from the posted body.
import { createRemoteJWKSet, errors, type JWTVerifyGetKey, jwtVerify } from 'jose';

interface GoogleVerifierOptions {
  /** OAuth client ID the tokens are issued for (the audience) */
  clientId: string;
  /** e.g. "https://accounts.google.com"; the same host without the scheme is accepted too */
  issuer: string;
  /** address of the issuer's published keys */
  jwksUrl?: string;
  /** a key set given directly (tests); wins over jwksUrl */
  keys?: JWTVerifyGetKey;
  /** seconds of clock difference tolerated on exp/iat */
  clockToleranceSec?: number;
}

export interface GoogleIdentity {
  email: string;
  sub: string;
  name: string;
  givenName: string;
  picture: string;
}

type GoogleVerifyResult = { ok: true; identity: GoogleIdentity } | { ok: false; reason: GoogleRejectReason };

type GoogleRejectReason = 'malformed' | 'signature' | 'expired' | 'claims' | 'unverified_email' | 'keys_unavailable';

export type GoogleVerifier = (idToken: unknown) => Promise<GoogleVerifyResult>;

/** The issuer as configured plus its scheme-less twin, which the issuer also uses. */
export function acceptedIssuers(issuer: string): string[] {
  const trimmed = issuer.trim().replace(/\/+$/, '');
  const bare = trimmed.replace(/^https:\/\//i, '');
  const withScheme = `https://${bare}`;
  return [...new Set([withScheme, bare])];
}

// Compact JWS: three base64url parts. Anything else is refused before any key work.
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const MAX_TOKEN_LENGTH = 8192;

export function createGoogleVerifier(opts: GoogleVerifierOptions): GoogleVerifier {
  const clientId = opts.clientId.trim();
  if (!clientId) throw new Error('Google client ID is required');
  const issuers = acceptedIssuers(opts.issuer);
  let keys = opts.keys;
  if (!keys) {
    if (!opts.jwksUrl) throw new Error('Google key set address is required');
    keys = createRemoteJWKSet(new URL(opts.jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
  }
  const keySet = keys;
  const clockTolerance = opts.clockToleranceSec ?? 30;

  return async (idToken) => {
    if (typeof idToken !== 'string' || idToken.length > MAX_TOKEN_LENGTH || !JWT_SHAPE.test(idToken)) {
      return { ok: false, reason: 'malformed' };
    }
    try {
      const { payload } = await jwtVerify(idToken, keySet, {
        issuer: issuers,
        audience: clientId,
        algorithms: ['RS256'],
        clockTolerance,
        requiredClaims: ['exp', 'iat', 'sub', 'email'],
      });
      // The issuer has sent this flag both as a boolean and as text.
      const verified = payload.email_verified === true || payload.email_verified === 'true';
      if (!verified) return { ok: false, reason: 'unverified_email' };
      const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
      if (!email.includes('@') || typeof payload.sub !== 'string') return { ok: false, reason: 'claims' };
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      return {
        ok: true,
        identity: {
          email,
          sub: payload.sub,
          name: text(payload.name),
          givenName: text(payload.given_name),
          picture: text(payload.picture),
        },
      };
    } catch (err) {
      return { ok: false, reason: reasonOf(err) };
    }
  };
}

function reasonOf(err: unknown): GoogleRejectReason {
  if (err instanceof errors.JWTExpired) return 'expired';
  if (err instanceof errors.JWTClaimValidationFailed) return 'claims';
  if (
    err instanceof errors.JWSSignatureVerificationFailed ||
    err instanceof errors.JWKSNoMatchingKey ||
    err instanceof errors.JWKSMultipleMatchingKeys ||
    err instanceof errors.JOSEAlgNotAllowed
  ) {
    return 'signature';
  }
  if (err instanceof errors.JWTInvalid || err instanceof errors.JWSInvalid || err instanceof errors.JOSENotSupported) {
    return 'malformed';
  }
  // key set unreachable, timed out or unreadable
  return 'keys_unavailable';
}
