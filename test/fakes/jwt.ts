import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/** A fresh random signing secret. */
export function newJwtSecret(): Buffer {
  return randomBytes(32);
}

/** Signs `claims` as an HS256 JSON Web Token (payload written as UTF-8 JSON). */
export function signJwt(claims: Record<string, unknown>, secret: Buffer): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(Buffer.from(JSON.stringify(claims), 'utf8'));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/**
 * The claims of a token signed with `secret` that has not expired (`exp` in seconds), else null.
 * The header must name HS256: a token that asks for another algorithm (or none) is refused.
 */
export function verifyJwt(token: string, secret: Buffer, nowMs: number = Date.now()): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (head.alg !== 'HS256') return null;
    const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs) return null;
    return claims;
  } catch {
    return null;
  }
}
