import { fileURLToPath } from 'node:url';

/**
 * `@shared/…`: the rules the server functions share, one import path for the client, the stack and
 * the tests (tsconfig's `paths` says the same for the type check and tsx). The functions themselves
 * import them by relative path, as Deno deploys them.
 */
export const SHARED_ALIAS = {
  '@shared': fileURLToPath(new URL('../supabase/functions/_shared', import.meta.url)),
};
