import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { clientKeyFrom } from './scripts/buildSettings.ts';
import { serviceWorkerPlugin } from './scripts/serviceWorkerPlugin.ts';
import { SHARED_ALIAS } from './scripts/sharedAlias.ts';
import { DEVICE_KEYS } from './src/core/localKeys.ts';

// Build-time settings, from the environment or `.env.local`. The key is SUPABASE_PUBLISHABLE_KEY
// (SUPABASE_ANON_KEY still accepted for projects on the legacy keys). Without the URL and key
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

// A member coming back (a session stored on the device) needs the connection, the main screen, its
// first tab and the synchronization at once: the page asks for them together with its entry,
// instead of one after another as each module is reached. Without a stored session the sign-in
// screen comes first, alone. The first tab is the one this device opens on (see startTab.ts): the
// other one's screen would only take the link's time from what the first cards wait for.
const MEMBER_MODULES = ['src/core/backend.ts', 'src/shell/MainScreen.tsx', 'src/memberSync.ts'];
const START_TAB_MODULES = {
  cotizacion: 'src/reservations/form/QuoteTab.tsx',
  hoy: 'src/today/TodayView.tsx',
};

function preloadForMembers(): Plugin {
  return {
    name: 'preload-for-members',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const add = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) add(dep, into);
        };
        const closure = (modules: string[], skip: Set<string>) => {
          const wanted = new Set<string>();
          for (const module of modules) {
            const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
            if (chunk) add(chunk.fileName, wanted);
          }
          return [...wanted].filter((f) => !skip.has(f));
        };
        const loaded = new Set<string>();
        if (entry) add(entry.fileName, loaded);
        const common = closure(MEMBER_MODULES, loaded);
        const skip = new Set([...loaded, ...common]);
        const quote = closure([START_TAB_MODULES.cotizacion], skip);
        const hoy = closure([START_TAB_MODULES.hoy], skip);
        if (common.length + quote.length + hoy.length === 0) return html;
        const urls = (files: string[]) => JSON.stringify(files.map((f) => `/${f}`));
        const opensOnQuote = `(function(v){return v==='cotizacion'||(v===null&&localStorage.getItem(${JSON.stringify(DEVICE_KEYS.datosDe)})!==null)})(localStorage.getItem(${JSON.stringify(DEVICE_KEYS.abrirEn)}))`;
        const script = `<script>(function(){try{var s=[localStorage,sessionStorage].some(function(a){for(var i=0;i<a.length;i++)if(/^sb-.+-auth-token$/.test(a.key(i)||''))return true;return false});if(!s)return;${urls(common)}.concat(${opensOnQuote}?${urls(quote)}:${urls(hoy)}).forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l)})}catch(e){}})()</script>`;
        return html.replace('</head>', `    ${script}\n  </head>`);
      },
    },
  };
}

// The member path is some thirty small modules' chunks; on a slow link with six connections each
// costs a round trip before the synchronization can run. Grouped into one chunk for the main screen
// and the synchronization and one for the quote tab, they arrive in a few requests. Only modules
// nothing else starts with are grouped: what the sign-in screen, the connection, the guest form or
// the public page load first keeps its own chunks, so none of them fetches member code.
const APP_PAGE = fileURLToPath(new URL('./index.html', import.meta.url));
const memberGroups = { app: new Set<string>(), common: new Set<string>(), quote: new Set<string>() };

function groupMemberPath(): Plugin {
  return {
    name: 'group-member-path',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const reach = (from: string[], into = new Set<string>()) => {
        const stack = [...from];
        while (stack.length) {
          const id = stack.pop()!;
          if (into.has(id)) continue;
          into.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return into;
      };
      const byPath = (module: string) => ids.filter((id) => id.endsWith(module));
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const pages = reach(entries.filter((id) => id !== APP_PAGE));
      memberGroups.app = new Set(
        [...reach(entries.filter((id) => id === APP_PAGE))].filter((id) => !pages.has(id)),
      );
      const starts = reach(entries);
      reach(byPath(MEMBER_MODULES[0]), starts);
      const common = [...reach(MEMBER_MODULES.slice(1).flatMap(byPath))].filter((id) => !starts.has(id));
      memberGroups.common = new Set(common);
      const quote = [...reach(byPath(START_TAB_MODULES.cotizacion))];
      memberGroups.quote = new Set(quote.filter((id) => !starts.has(id) && !memberGroups.common.has(id)));
    },
  };
}

// The appearance must be set before the first paint, so its script blocks the page: written into
// the built page, it costs no request of its own (on a warm visit, none after the page).
function inlineThemeBoot(): Plugin {
  const tag = /<script\s+(?:vite-ignore\s+)?src="\/theme-boot\.js"><\/script>/;
  return {
    name: 'inline-theme-boot',
    apply: 'build',
    transformIndexHtml(html) {
      if (!tag.test(html)) return html;
      const boot = fs.readFileSync(fileURLToPath(new URL('./public/theme-boot.js', import.meta.url)), 'utf8');
      return html.replace(tag, () => `<script>${boot.replaceAll('</script', '<\\/script')}</script>`);
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    groupMemberPath(),
    backendOriginInPolicy(),
    inlineThemeBoot(),
    preloadForMembers(),
    serviceWorkerPlugin(),
  ],
  resolve: {
    alias: {
      ...SHARED_ALIAS,
      '@supabase/storage-js': fileURLToPath(new URL('./src/core/vendor/storageStub.ts', import.meta.url)),
    },
  },
  define: {
    __SUPABASE_URL__: JSON.stringify(env.SUPABASE_URL ?? ''),
    __SUPABASE_PUBLISHABLE_KEY__: JSON.stringify(clientKeyFrom(env)),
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
        disponibilidad: fileURLToPath(new URL('./disponibilidad/index.html', import.meta.url)),
      },
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'app',
              test: (id) => memberGroups.app.has(id),
              priority: 3,
              includeDependenciesRecursively: false,
            },
            {
              name: 'member',
              test: (id) => memberGroups.common.has(id),
              priority: 2,
              includeDependenciesRecursively: false,
            },
            {
              name: 'quote',
              test: (id) => memberGroups.quote.has(id),
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
