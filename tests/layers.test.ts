// The folder says the layer: lower layers of the client never import upper ones.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');
const SERVER = join(ROOT, 'server');

/** Folders each layer may import from (besides itself and packages). */
const ALLOWED: Record<string, string[]> = {
  model: [],
  tracking: ['model'],
  platform: ['model', 'config'],
  sync: ['model', 'platform', 'config'],
  ai: ['model', 'platform', 'config', 'sync', 'tracking'],
  importers: ['model', 'platform', 'config', 'sync', 'tracking'],
  inbox: ['model', 'platform', 'config', 'sync'],
  updates: ['model', 'platform', 'config'],
  emoji: [],
  uikit: ['model'],
  pickers: ['model', 'tracking', 'uikit'],
  shell: ['model', 'tracking', 'platform', 'sync', 'config', 'uikit', 'pickers', 'styles'],
};

/** Every import of a file: named, re-exported, dynamic and side-effect only. */
function importsOf(file: string): string[] {
  // Reads the source as text, so nothing is loaded or run. The pattern has one group per form:
  // "from" imports and re-exports, import(...) calls and bare imports. A match fills exactly one
  // group, which is why the first defined one is taken; import './a.css' lands in the third.
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm)) {
    out.push(m[1] ?? m[2] ?? m[3]!);
  }
  return out;
}

/**
 * Walks the folder recursively and returns its .ts files without the tests, which may import
 * across layers.
 */
function filesUnder(dir: string): string[] {
  let out: string[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that cannot be read counts as empty instead of failing the run.
    return out;
  }
  for (const n of names) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) out = out.concat(filesUnder(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

/** The top-level folder (or file stem) under src/ that a relative import lands in. */
function layerOf(file: string, spec: string): string | null {
  // Package names do not start with a dot and belong to no layer.
  if (!spec.startsWith('.')) return null;
  // From src/sync/a.ts, '../model/task' resolves to model/task and gives "model", while
  // '../config' gives "config", a file stem that ALLOWED lists like a folder.
  const target = relative(SRC, resolve(dirname(file), spec));
  // No allowed list contains this name, so a layer that imports from outside src is always
  // reported.
  if (target.startsWith('..')) return '(outside src)';
  return target.split(/[\\/]/)[0]!.replace(/\.ts$/, '');
}

describe('import direction of the client layers', () => {
  for (const [layer, allowed] of Object.entries(ALLOWED)) {
    it(`${layer}/ imports only ${[layer, ...allowed].join(', ')}`, () => {
      const bad: string[] = [];
      for (const file of filesUnder(join(SRC, layer))) {
        for (const spec of importsOf(file)) {
          const to = layerOf(file, spec);
          // Collects every offender before the assertion, so one failed run names them all.
          if (to && to !== layer && !allowed.includes(to)) bad.push(`${relative(SRC, file)} → ${spec}`);
        }
      }
      expect(bad).toEqual([]);
    });
  }

  it('a screen reaches another screen only through its index', () => {
    const bad: string[] = [];
    const screens = join(SRC, 'screens');
    for (const file of filesUnder(screens)) {
      const own = relative(screens, file).split(/[\\/]/)[0];
      for (const spec of importsOf(file)) {
        if (!spec.startsWith('.')) continue;
        const target = relative(screens, resolve(dirname(file), spec));
        // Imports that leave the screens folder are not this test's concern.
        if (target.startsWith('..')) continue;
        const [folder, ...rest] = target.split(/[\\/]/);
        // From another screen, '../board' leaves rest empty and '../board/index' leaves one index
        // part, so both pass; '../board/card' is reported.
        if (folder !== own && rest.length > 0 && !(rest.length === 1 && /^index(\.ts)?$/.test(rest[0]!))) bad.push(`${relative(SRC, file)} → ${spec}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('the client and the server never import each other', () => {
    const bad: string[] = [];
    for (const [from, other] of [[SRC, SERVER], [SERVER, SRC]] as const) {
      for (const file of filesUnder(from)) {
        for (const spec of importsOf(file)) {
          // A path relative to the other tree that does not begin with '..' lies inside that tree.
          // The loop checks both directions.
          if (spec.startsWith('.') && !relative(other, resolve(dirname(file), spec)).startsWith('..')) bad.push(`${relative(ROOT, file)} → ${spec}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });

  it('pure layers touch no host objects', () => {
    const bad: string[] = [];
    for (const layer of ['model', 'tracking', 'ai', 'importers', 'inbox', 'updates']) {
      for (const file of filesUnder(join(SRC, layer))) {
        // Comments are removed first, so a host object that is only mentioned in one does not
        // count.
        const text = readFileSync(file, 'utf8').replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '');
        // A name counts only when a dot or an opening bracket follows, as in document.title or
        // fetch(url); a plain key such as document: is ignored.
        if (/\b(document|window|localStorage|indexedDB|fetch)\s*[.(]/.test(text)) bad.push(relative(SRC, file));
      }
    }
    expect(bad).toEqual([]);
  });
});
