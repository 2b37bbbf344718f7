import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The layers of the client: the core runtime and the pure domain rules serve every subsystem, so
// none of their code may need a subsystem built on them. Type-only imports name record shapes
// and cost nothing at run time; every other import counts. The exceptions are pure modules the
// server functions share: the settings readers' e-mail defaults and the guest-form site's default.

const SRC = path.dirname(new URL(import.meta.url).pathname);
const HIGHER = ['reservations', 'email', 'whatsapp', 'guestform', 'reports', 'shell', 'settings', 'admin'];
const ALLOWED = new Set(['core/config.ts → email/formLink.ts']);

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The files under src/ that a file's run-time imports reach. */
function reached(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]);
  return specifiers
    .filter((s) => s.startsWith('.'))
    .map((s) => path.relative(SRC, path.resolve(path.dirname(file), s)));
}

describe('layers', () => {
  it.each([
    ['core', HIGHER],
    ['domain', ['core', ...HIGHER]],
  ])('%s/ needs no subsystem above it', (layer, forbidden) => {
    const offending = sources(path.join(SRC, layer)).flatMap((file) =>
      reached(file)
        .filter((target) => forbidden.includes(target.split(path.sep)[0]))
        .map((target) => `${path.relative(SRC, file)} → ${target}`)
        .filter((edge) => !ALLOWED.has(edge)),
    );
    expect(offending).toEqual([]);
  });
});
