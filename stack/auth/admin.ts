import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  type AuthDeps,
  asObject,
  checkMetadataSize,
  isUuid,
  isValidEmail,
  normaliseEmail,
  withTransaction,
} from './context.ts';
import { parseDuration } from './duration.ts';
import { emailExists, userNotFound, validationFailed } from './errors.ts';
import { readJson } from './http.ts';
import { checkNewPassword } from './passwords.ts';
import { issueLink, safeRedirect } from './recovery.ts';
import { endUserSessions } from './sessions.ts';
import {
  deleteUser,
  findUserByEmail,
  findUserById,
  insertUser,
  listUsers,
  mergeMetadata,
  type UserChanges,
  type UserRow,
  updateUser,
  userJson,
} from './users.ts';

const uniqueViolation = '23505';

function readEmail(value: unknown): string {
  const email = normaliseEmail(value);
  if (!isValidEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
  return email;
}

/** "none" lifts a ban; anything else is a Go-style duration from now. */
function readBan(value: unknown): Date | null | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value === 'none') return null;
  const ms = typeof value === 'string' ? parseDuration(value) : null;
  if (ms === null) throw validationFailed(`invalid format for ban duration: ${String(value).slice(0, 40)}`);
  return new Date(Date.now() + ms);
}

function readRole(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > 255) throw validationFailed('role must be a string');
  return value;
}

async function withUniqueEmail<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if ((err as { code?: string }).code === uniqueViolation) throw emailExists();
    throw err;
  }
}

export async function createUser(deps: AuthDeps, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  if (body.email === undefined && body.phone) throw validationFailed('Phone sign-ups are not enabled');
  const email = readEmail(body.email);
  const password =
    body.password === undefined || body.password === null ? null : checkNewPassword(body.password);
  if (body.id !== undefined && !isUuid(body.id)) throw validationFailed('id must be a UUID');
  if (await findUserByEmail(deps.db, email)) throw emailExists();

  const user = await withUniqueEmail(async () =>
    insertUser(deps.db, {
      id: (body.id as string | undefined) ?? randomUUID(),
      email,
      passwordHash: password === null ? null : await deps.passwords.hash(password),
      emailConfirmed: body.email_confirm === true,
      role: readRole(body.role) ?? 'authenticated',
      appMetadata: checkMetadataSize(
        mergeMetadata(
          { provider: 'email', providers: ['email'] },
          asObject(body.app_metadata, 'app_metadata') ?? {},
        ),
        'app_metadata',
      ),
      userMetadata: checkMetadataSize(
        mergeMetadata({}, asObject(body.user_metadata, 'user_metadata') ?? {}),
        'user_metadata',
      ),
      bannedUntil: readBan(body.ban_duration) ?? null,
    }),
  );
  return userJson(user);
}

function readPage(value: string | null, fallback: number, max: number): number {
  if (value === null || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw validationFailed('Bad Pagination Parameters');
  return Math.min(n, max);
}

export async function listAllUsers(
  deps: AuthDeps,
  query: URLSearchParams,
): Promise<{ body: Record<string, unknown>; headers: Record<string, string> }> {
  const page = readPage(query.get('page'), 1, Number.MAX_SAFE_INTEGER);
  const perPage = readPage(query.get('per_page'), 50, 1000);
  const { users, total } = await listUsers(deps.db, page, perPage);
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const link = (p: number, rel: string) =>
    `<${deps.publicUrl}/admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
  const links = [];
  if (page < lastPage) links.push(link(page + 1, 'next'));
  links.push(link(lastPage, 'last'));
  return {
    body: { users: users.map(userJson), aud: 'authenticated' },
    headers: { 'X-Total-Count': String(total), Link: links.join(', ') },
  };
}

async function existingUser(deps: AuthDeps, id: string): Promise<UserRow> {
  const user = isUuid(id) ? await findUserById(deps.db, id) : null;
  if (!user) throw userNotFound();
  return user;
}

export async function getUserById(deps: AuthDeps, id: string): Promise<Record<string, unknown>> {
  return userJson(await existingUser(deps, id));
}

export async function updateUserById(
  deps: AuthDeps,
  req: IncomingMessage,
  id: string,
): Promise<Record<string, unknown>> {
  const user = await existingUser(deps, id);
  const body = await readJson(req);
  const changes: UserChanges = {};

  if (body.email !== undefined && body.email !== null) {
    const email = readEmail(body.email);
    if (email !== user.email) {
      if (await findUserByEmail(deps.db, email)) throw emailExists();
      changes.email = email;
    }
  }
  if (body.password !== undefined && body.password !== null) {
    changes.passwordHash = await deps.passwords.hash(checkNewPassword(body.password));
  }
  if (body.email_confirm === true) changes.confirmEmail = true;
  changes.role = readRole(body.role);
  const userMetadata = asObject(body.user_metadata, 'user_metadata');
  if (userMetadata) {
    changes.userMetadata = checkMetadataSize(
      mergeMetadata(user.raw_user_meta_data, userMetadata),
      'user_metadata',
    );
  }
  const appMetadata = asObject(body.app_metadata, 'app_metadata');
  if (appMetadata) {
    changes.appMetadata = checkMetadataSize(
      mergeMetadata(user.raw_app_meta_data, appMetadata),
      'app_metadata',
    );
  }
  changes.bannedUntil = readBan(body.ban_duration);

  const updated = await withUniqueEmail(() =>
    withTransaction(deps.db, async (db) => {
      const row = await updateUser(db, user.id, changes);
      // The old password stops working everywhere, including sessions already open.
      if (row && changes.passwordHash) await endUserSessions(db, user.id);
      return row;
    }),
  );
  if (!updated) throw userNotFound();
  return userJson(updated);
}

export async function deleteUserById(deps: AuthDeps, id: string): Promise<Record<string, unknown>> {
  if (!isUuid(id) || !(await deleteUser(deps.db, id))) throw userNotFound();
  return {};
}

/**
 * POST /invite (service role): a user without a password, and an e-mail whose link lets them
 * choose one, as GoTrue's inviteUserByEmail.
 */
export async function inviteUser(
  deps: AuthDeps,
  req: IncomingMessage,
  url: URL,
): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  const email = readEmail(body.email);
  if (await findUserByEmail(deps.db, email)) throw emailExists();
  const user = await withUniqueEmail(async () =>
    insertUser(deps.db, {
      id: randomUUID(),
      email,
      passwordHash: null,
      emailConfirmed: false,
      role: 'authenticated',
      appMetadata: { provider: 'email', providers: ['email'] },
      userMetadata: checkMetadataSize(mergeMetadata({}, asObject(body.data, 'data') ?? {}), 'data'),
      bannedUntil: null,
    }),
  );
  await deps.db.query('update auth.users set invited_at = now() where id = $1', [user.id]);
  const redirectTo = safeRedirect(url.searchParams.get('redirect_to'), deps.links.redirects);
  await issueLink(deps, deps.links, user, 'invite', redirectTo);
  return userJson(user);
}
