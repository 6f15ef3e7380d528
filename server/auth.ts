import { createHash, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../src/platform/types';
import { ApiError } from './errors';
import type { AuditAction, AuditStamp } from './repository';

export type Caller = 'phone' | 'admin';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * A request with a bearer token is an admin call and must carry the configured token; one
 * without is a phone. Digests are compared so that equal lengths hide the token's length too.
 * The token is never logged or echoed.
 */
export function identifyCaller(
  authorization: string | undefined,
  adminToken: string | undefined,
): Caller {
  if (authorization === undefined) return 'phone';
  if (!adminToken) throw new ApiError(403, 'forbidden', 'Admin access is not enabled');
  const match = /^Bearer (\S+)$/.exec(authorization);
  if (!match?.[1] || !timingSafeEqual(digest(match[1]), digest(adminToken))) {
    throw new ApiError(401, 'unauthorized', 'Invalid admin token');
  }
  return 'admin';
}

/** Whether a request carries the configured admin token; never throws. */
export function carriesAdminToken(
  authorization: string | undefined,
  adminToken: string | undefined,
): boolean {
  if (authorization === undefined || !adminToken) return false;
  try {
    return identifyCaller(authorization, adminToken) === 'admin';
  } catch {
    return false;
  }
}

/** Names an admin token in the audit trail without giving it away: 12 hex digits of SHA-256. */
export function tokenFingerprint(token: string): string {
  return digest(token).toString('hex').slice(0, 12);
}

/** Audit stamps of admin writes: the server's time and the admin token's fingerprint. */
export function auditStamper(options: { clock: Clock; adminToken: string | undefined }) {
  const actor = options.adminToken ? tokenFingerprint(options.adminToken) : '';
  return (action: AuditAction): AuditStamp => ({ atMs: options.clock.now(), action, actor });
}
