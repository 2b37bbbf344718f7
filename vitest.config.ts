import preact from '@preact/preset-vite';
import { configDefaults, defineConfig } from 'vitest/config';
import { SHARED_ALIAS } from './scripts/sharedAlias.ts';

const define = {
  __SUPABASE_URL__: JSON.stringify(''),
  __SUPABASE_PUBLISHABLE_KEY__: JSON.stringify(''),
  __FORMULARIO_URL__: JSON.stringify(''),
  __BUILD_TIME__: JSON.stringify('2026-01-01T00:00:00.000Z'),
  __CONTACTO_EMAIL__: JSON.stringify(''),
};

const resolve = { alias: SHARED_ALIAS };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        define,
        resolve,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        resolve,
        test: {
          name: 'stack',
          include: ['stack/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        define,
        resolve,
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'tests/integration/serial/**'],
          environment: 'node',
          globalSetup: ['tests/harness/globalStack.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
      {
        define,
        resolve,
        test: {
          // Tests that measure the whole database (storage reports, the last operator): one file at
          // a time, after the parallel files, on the same stack, so nothing else writes meanwhile.
          name: 'integration-serial',
          include: ['tests/integration/serial/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/harness/globalStack.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
      {
        define,
        resolve,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/harness/globalStack.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
