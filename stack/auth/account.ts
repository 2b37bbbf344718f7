/*
 * Lets signed-in users read and change their own account and end their sessions. Each operation
 * authenticates the request first, and the user and session id found there decide which row is
 * changed and which sessions end. Changes are validated and gathered before a transaction opens to
 * write them.
 */
import type { IncomingMessage } from 'node:http';
import {
  type AuthDeps,
  asObject,
  authenticateUser,
  checkMetadataSize,
  normaliseEmail,
  withTransaction,
} from './context.ts';
import { AuthError, validationFailed } from './errors.ts';
import { readJson } from './http.ts';
import { checkNewPassword } from './passwords.ts';
import { endSession, endUserSessions } from './sessions.ts';
import { mergeMetadata, type UserChanges, updateUser, userJson } from './users.ts';

export async function getUser(deps: AuthDeps, req: IncomingMessage): Promise<Record<string, unknown>> {
  const { user } = await authenticateUser(deps, req);
  return userJson(user);
}

export async function putUser(deps: AuthDeps, req: IncomingMessage): Promise<Record<string, unknown>> {
  const { user, sessionId } = await authenticateUser(deps, req);
  const body = await readJson(req);
  const changes: UserChanges = {};

  // Clients may send the unchanged address along: it is compared in normalised form, and only a
  // different one is refused.
  if (body.email !== undefined && body.email !== null && normaliseEmail(body.email) !== user.email) {
    throw validationFailed(
      'Changing the e-mail address is not supported here; an administrator can change it',
    );
  }
  if (body.password !== undefined && body.password !== null) {
    const password = checkNewPassword(body.password);
    // Checked against the stored hash before the new one is computed, so reusing the current
    // password changes nothing.
    if (await deps.passwords.verify(password, user.encrypted_password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    changes.passwordHash = await deps.passwords.hash(password);
  }
  const data = asObject(body.data, 'data');
  // The size limit applies to the merged result, so a small addition can fail when much is stored
  // already.
  if (data) changes.userMetadata = checkMetadataSize(mergeMetadata(user.raw_user_meta_data, data), 'data');

  // One transaction, so a new password is never saved while the other sessions stay open because
  // ending them failed.
  const updated = await withTransaction(deps.db, async (db) => {
    const row = await updateUser(db, user.id, changes);
    // A new password signs out every other device; this one stays signed in.
    if (row && changes.passwordHash) await endUserSessions(db, user.id, sessionId);
    return row;
  });
  // The user can disappear between authentication and update; then no row comes back.
  if (!updated) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return userJson(updated);
}

const scopes = new Set(['global', 'local', 'others']);

/**
 * The scope is checked before the request is authenticated. With "local" and no session id,
 * nothing is ended.
 */
export async function logout(deps: AuthDeps, req: IncomingMessage, scope: string): Promise<void> {
  if (!scopes.has(scope)) throw validationFailed(`Unsupported logout scope "${scope}"`);
  const { user, sessionId } = await authenticateUser(deps, req);
  if (scope === 'global') await endUserSessions(deps.db, user.id);
  else if (scope === 'others') await endUserSessions(deps.db, user.id, sessionId);
  else if (sessionId) await endSession(deps.db, sessionId);
}
