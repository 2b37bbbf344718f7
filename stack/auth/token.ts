import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../clientAddress.ts';
import { type AuthDeps, maxEmailLength, normaliseEmail, tokenAnswer, withTransaction } from './context.ts';
import { AuthError, invalidCredentials, rateLimited, validationFailed } from './errors.ts';
import { readJson } from './http.ts';
import { deviceDigest, isKnownDevice, rememberDevice } from './knownDevices.ts';
import type { Ticket } from './rateLimit.ts';
import { createSession, endSession, rotateRefreshToken } from './sessions.ts';
import { findUserByEmail, findUserById, isBanned, markSignedIn, type UserRow } from './users.ts';

const userBanned = () => new AuthError(400, 'user_banned', 'User is banned');

export async function passwordGrant(deps: AuthDeps, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  // Before anything keeps or hashes it: a megabyte "address" must cost nothing.
  if (typeof body.email === 'string' && body.email.length > maxEmailLength) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  const email = normaliseEmail(body.email);
  if (!email) {
    throw validationFailed(body.phone ? 'Phone sign-in is not enabled' : 'missing email or phone');
  }
  const password = typeof body.password === 'string' ? body.password : '';
  const address = clientAddress(req, deps.trustedProxies);
  const device = deviceDigest(address, req.headers['user-agent']);

  // The attempt is counted before the password is checked, so concurrent guesses cannot all pass.
  let user: UserRow | null | undefined;
  let ticket: Ticket | null = deps.guard.reserve(email, address);
  if (!ticket) {
    user = await findUserByEmail(deps.db, email);
    if (user && (await isKnownDevice(deps.db, user.id, device))) {
      ticket = deps.guard.reserveKnownDevice(email, device);
    }
    if (!ticket) throw rateLimited(deps.guard.secondsUntilNext(email, address));
  }
  let valid: boolean;
  try {
    user ??= await findUserByEmail(deps.db, email);
    valid = await deps.passwords.verify(password, user?.encrypted_password ?? null);
  } catch (err) {
    ticket.giveBack();
    throw err;
  }
  // A failure keeps its attempt; a right password gives it back.
  if (!user || !valid) throw invalidCredentials();
  ticket.giveBack();
  // Checked only after the password, so these answers never reveal anything to a guesser.
  if (isBanned(user)) throw userBanned();
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');

  const signedInUser = user;
  return withTransaction(deps.db, async (db) => {
    const agent = req.headers['user-agent'];
    const { session, refreshToken } = await createSession(db, signedInUser.id, {
      ip: address === 'unknown' ? null : address,
      userAgent: agent ? agent.slice(0, 512) : null,
    });
    await rememberDevice(db, signedInUser.id, device);
    const signedIn = await markSignedIn(db, signedInUser.id);
    return tokenAnswer(deps, signedIn, session, refreshToken);
  });
}

export async function refreshGrant(deps: AuthDeps, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  const token = body.refresh_token;
  if (typeof token !== 'string' || !token) throw validationFailed('refresh_token required');

  const outcome = await withTransaction(deps.db, async (db) => {
    const rotated = await rotateRefreshToken(db, token, {
      successorOf: deps.successorOf,
      reuseSeconds: deps.refreshReuseSeconds,
    });
    if (rotated.kind === 'reused') {
      // A token spent long ago coming back means it leaked or was replayed: end the whole session.
      await endSession(db, rotated.sessionId);
      return {
        error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
      };
    }
    if (rotated.kind === 'unknown') {
      return {
        error: new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        ),
      };
    }
    const user = await findUserById(db, rotated.session.user_id);
    if (!user)
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (isBanned(user)) throw userBanned();
    return { answer: await tokenAnswer(deps, user, rotated.session, rotated.refreshToken) };
  });
  if ('error' in outcome) throw outcome.error;
  return outcome.answer;
}
