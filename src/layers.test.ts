import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The layers of the client: the core runtime and the pure domain rules serve every subsystem, so
// none of their code may need a subsystem built on them, and the shell only composes the
// subsystems into screens, so none of them may need the shell. Type-only imports name record
// shapes and cost nothing at run time; every other import counts. The rules the server functions
// share (`@shared/…`) sit under every layer.

const SRC = path.dirname(new URL(import.meta.url).pathname);
const BELOW = ['core', 'domain'];
/** Every folder of src/ is a subsystem but the layers below them, the shell, styles and test helpers. */
const SUBSYSTEMS = fs
  .readdirSync(SRC, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && ![...BELOW, 'shell', 'styles', 'testing'].includes(entry.name))
  .map((entry) => entry.name);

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
  // An empty list would pass every rule below.
  it('finds the subsystems', () => {
    expect(SUBSYSTEMS).toEqual(
      expect.arrayContaining(['reservations', 'email', 'settings', 'notificaciones']),
    );
  });

  it.each([
    ['core', [...SUBSYSTEMS, 'shell']],
    ['domain', ['core', ...SUBSYSTEMS, 'shell']],
    ...SUBSYSTEMS.map((subsystem): [string, string[]] => [subsystem, ['shell']]),
  ])('%s/ needs nothing above it', (layer, forbidden) => {
    const offending = sources(path.join(SRC, layer)).flatMap((file) =>
      reached(file)
        .filter((target) => forbidden.includes(target.split(path.sep)[0]))
        .map((target) => `${path.relative(SRC, file)} → ${target}`),
    );
    expect(offending).toEqual([]);
  });
});
