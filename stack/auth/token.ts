import type { IncomingMessage } from 'node:http';
import { type AuthDeps, normaliseEmail, tokenAnswer, withTransaction } from './context.ts';
import { AuthError, invalidCredentials, rateLimited, validationFailed } from './errors.ts';
import { clientAddress, readJson } from './http.ts';
import { verifyPassword } from './passwords.ts';
import { createSession, endSession, rotateRefreshToken } from './sessions.ts';
import { findUserByEmail, findUserById, isBanned, markSignedIn } from './users.ts';

const userBanned = () => new AuthError(400, 'user_banned', 'User is banned');

function requestMeta(req: IncomingMessage) {
  const agent = req.headers['user-agent'];
  return { ip: req.socket.remoteAddress ?? null, userAgent: agent ? agent.slice(0, 512) : null };
}

export async function passwordGrant(deps: AuthDeps, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  const email = normaliseEmail(body.email);
  if (!email) {
    throw validationFailed(body.phone ? 'Phone sign-in is not enabled' : 'missing email or phone');
  }
  const password = typeof body.password === 'string' ? body.password : '';
  const address = clientAddress(req);
  if (deps.guard.isBlocked(email, address)) throw rateLimited();

  const user = await findUserByEmail(deps.db, email);
  const valid = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !valid) {
    deps.guard.recordFailure(email, address);
    throw invalidCredentials();
  }
  // Checked only after the password, so these answers never reveal anything to a guesser.
  if (isBanned(user)) throw userBanned();
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');

  return withTransaction(deps.db, async (db) => {
    const { session, refreshToken } = await createSession(db, user.id, requestMeta(req));
    const signedIn = await markSignedIn(db, user.id);
    return tokenAnswer(deps, signedIn, session, refreshToken);
  });
}

export async function refreshGrant(deps: AuthDeps, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  const token = body.refresh_token;
  if (typeof token !== 'string' || !token) throw validationFailed('refresh_token required');

  const outcome = await withTransaction(deps.db, async (db) => {
    const rotated = await rotateRefreshToken(db, token);
    if (rotated.kind === 'reused') {
      // A spent token coming back means it leaked or was replayed: end the whole session.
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
