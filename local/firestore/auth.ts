// The caller of a request, read from its Authorization header.
import { ApiError } from './errors.ts';
import type { Caller } from './policy.ts';
import { isObject } from './query.ts';

/** No header is nobody; `Bearer owner` is the administrator; a bad token is refused. */
export function callerOf(header: string | undefined): Caller {
  if (header === undefined || header === '') return null;
  const unauthenticated = (why: string) =>
    new ApiError('UNAUTHENTICATED', `Request had invalid authentication credentials: ${why}.`);
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw unauthenticated('expected "Bearer <ID token>"');
  const token = m[1]!;
  // Tested before the split below, since 'owner' has no dots and would be refused as not being a
  // JWT.
  if (token === 'owner') return { admin: true };
  const parts = token.split('.');
  if (parts.length !== 3) throw unauthenticated('the ID token is not a JWT');
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
  } catch {
    throw unauthenticated('the ID token payload is not JSON');
  }
  if (!isObject(payload)) throw unauthenticated('the ID token payload is not an object');
  // `sub` counts only when `user_id` is null or absent; an empty `user_id` does not fall back to
  // it and is refused below.
  const uid = payload.user_id ?? payload.sub;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128)
    throw unauthenticated('the ID token has no user id');
  if (typeof payload.exp !== 'number' || !Number.isFinite(payload.exp))
    throw unauthenticated('the ID token has no expiry time (exp)');
  // `exp` is in seconds and Date.now() in milliseconds: an `exp` of 1,000 means 1,000,000 ms. A
  // token expiring at this very millisecond is already refused.
  if (payload.exp * 1000 <= Date.now()) throw unauthenticated('the ID token has expired');
  return { admin: false, uid };
}
