import { execFileSync, spawnSync } from 'node:child_process';

export interface OsUser {
  uid: number;
  gid: number;
}

export const isRoot = () => process.getuid?.() === 0;

/** PostgreSQL refuses to run as root; as root we run it as the OS user `postgres`, created if missing. */
export function postgresOsUser(): OsUser | undefined {
  if (!isRoot()) return undefined;
  const lookup = (): OsUser | undefined => {
    try {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      return { uid, gid };
    } catch {
      return undefined;
    }
  };
  const found = lookup();
  if (found) return found;
  spawnSync('groupadd', ['--system', 'postgres'], { stdio: 'ignore' });
  const made = spawnSync(
    'useradd',
    ['--system', '-g', 'postgres', '-M', '-s', '/usr/sbin/nologin', 'postgres'],
    {
      stdio: 'ignore',
    },
  );
  const created = lookup();
  if (!created) {
    throw new Error(
      `Running as root, but the OS user "postgres" does not exist and could not be created (useradd exit ${made.status}).`,
    );
  }
  return created;
}

/** True when `user` can do `test <flags> path` (e.g. `-x`, `-w`), i.e. can reach it through every parent. */
export function userCan(user: OsUser | undefined, flag: string, target: string): boolean {
  const r = spawnSync('test', [flag, target], { uid: user?.uid, gid: user?.gid, stdio: 'ignore' });
  return r.status === 0;
}
