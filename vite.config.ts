import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts';

// Build-time settings, from the environment or `.env.local`. Without SUPABASE_URL/SUPABASE_ANON_KEY
// the client falls back to the values the local gateway injects into index.html at serve time.
// Builds for the local stack set MORADIX_LOCAL_BUILD so a hosted project's file is not picked up.
const fromFiles = process.env.MORADIX_LOCAL_BUILD ? {} : loadEnv('production', process.cwd(), '');
const env: Record<string, string | undefined> = { ...fromFiles, ...process.env };

// The content policy names the backend's origin. A build for a hosted project fills it here;
// a build for the local stack keeps the tokens and the gateway fills them when serving.
function backendOriginInPolicy() {
  return {
    name: 'backend-origin-in-policy',
    transformIndexHtml(html: string) {
      if (!env.SUPABASE_URL) return html;
      const origin = new URL(env.SUPABASE_URL).origin;
      const ws = origin.replace(/^http/, 'ws');
      return html.replaceAll('%BACKEND_ORIGIN%', origin).replaceAll('%BACKEND_WS_ORIGIN%', ws);
    },
  };
}

export default defineConfig({
  plugins: [preact(), backendOriginInPolicy(), serviceWorkerPlugin()],
  resolve: {
    alias: {
      '@supabase/storage-js': fileURLToPath(new URL('./src/core/vendor/storageStub.ts', import.meta.url)),
    },
  },
  define: {
    __SUPABASE_URL__: JSON.stringify(env.SUPABASE_URL ?? ''),
    __SUPABASE_ANON_KEY__: JSON.stringify(env.SUPABASE_ANON_KEY ?? ''),
    __FORMULARIO_URL__: JSON.stringify(env.FORMULARIO_URL ?? ''),
    __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
    __CONTACTO_EMAIL__: JSON.stringify(env.CONTACTO_EMAIL ?? ''),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // The guest form is a page of its own beside the app: its own small entry, its own address.
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        formulario: fileURLToPath(new URL('./formulario/index.html', import.meta.url)),
      },
    },
  },
});
