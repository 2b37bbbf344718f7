import { type DemoUsers, SEED_STEPS, type SeedContext } from '../../stack/seed/index.ts';
import { db, randomPassword, serviceClient, uniqueEmail } from './clients.ts';

/** The stack's own demo, with fresh users so other test files cannot collide with it. */
export async function seedFreshDemo(): Promise<DemoUsers> {
  const user = (tag: string) => ({ email: uniqueEmail(tag), password: randomPassword() });
  const ctx: SeedContext = {
    db: db(),
    admin: serviceClient(),
    demo: { operator: user('admin'), owner: user('dueno'), staff: user('equipo') },
    freshPasswords: true,
    log: () => {},
  };
  for (const step of SEED_STEPS) await step.run(ctx);
  return ctx.demo;
}
