// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const declared: Record<string, string> = { ...manifest.devDependencies, ...manifest.dependencies };

/** The `npm:` specifiers of import/export statements (comments skipped). */
const SPECIFIER = /^\s*(?:import|export)\b[^'"]*?['"](npm:[^'"]+)['"]/gm;

function specifiersIn(dir: string): Array<{ file: string; specifier: string }> {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .flatMap((f) =>
      [...fs.readFileSync(path.join(dir, f), 'utf8').matchAll(SPECIFIER)].map((m) => ({
        file: path.relative(root, path.join(dir, f)),
        specifier: m[1],
      })),
    );
}

/** `npm:@scope/name@1.2.3/sub` → name and version. */
function parse(specifier: string): { name: string; version: string } {
  const rest = specifier.slice('npm:'.length);
  const at = rest.indexOf('@', rest.startsWith('@') ? 1 : 0);
  if (at < 0)
    return {
      name: rest
        .split('/')
        .slice(0, rest.startsWith('@') ? 2 : 1)
        .join('/'),
      version: '',
    };
  return { name: rest.slice(0, at), version: rest.slice(at + 1).split('/')[0] };
}

describe('the server functions’ packages', () => {
  const found = ['supabase/functions', 'tests/fixtures/functions'].flatMap((dir) =>
    specifiersIn(path.join(root, dir)),
  );

  it('finds the imports it checks', () => {
    expect(found.map((f) => f.specifier)).toEqual(
      expect.arrayContaining([`npm:@supabase/supabase-js@${declared['@supabase/supabase-js']}`]),
    );
  });

  // Deno resolves them from node_modules, and the deploy bundler from the registry: the same
  // version in both, the one package.json installs, or a function runs here what it would not there.
  it('name each npm package at the exact version package.json installs', () => {
    const drift = found
      .filter((f) => parse(f.specifier).version !== declared[parse(f.specifier).name])
      .map((f) => `${f.file}: ${f.specifier} (package.json: ${declared[parse(f.specifier).name] ?? 'none'})`);
    expect(drift).toEqual([]);
  });

  it('are pinned exactly in package.json', () => {
    const names = [...new Set(found.map((f) => parse(f.specifier).name))];
    const loose = names.filter((name) => !/^\d+\.\d+\.\d+(?:-[\w.]+)?$/.test(declared[name] ?? ''));
    expect(loose).toEqual([]);
  });

  it.each([
    ['npm:@supabase/supabase-js@2.109.0', { name: '@supabase/supabase-js', version: '2.109.0' }],
    ['npm:jose@6', { name: 'jose', version: '6' }],
    ['npm:ical.js', { name: 'ical.js', version: '' }],
    ['npm:@scope/pkg/sub', { name: '@scope/pkg', version: '' }],
    ['npm:openpgp@6.3.2/lightweight', { name: 'openpgp', version: '6.3.2' }],
  ])('reads %s', (specifier, expected) => {
    expect(parse(specifier)).toEqual(expected);
  });
});
