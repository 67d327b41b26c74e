// The folder says the layer: lower layers of the client never import upper ones.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..', 'src');

/** Folders each layer may import from (besides itself and packages). */
const ALLOWED: Record<string, string[]> = {
  model: [],
  tracking: ['model'],
  platform: ['model', 'config'],
  sync: ['model', 'platform', 'config'],
};

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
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
  if (!spec.startsWith('.')) return null;
  const target = relative(SRC, resolve(dirname(file), spec));
  if (target.startsWith('..')) return '(outside src)';
  return target.split(/[\\/]/)[0]!.replace(/\.ts$/, '');
}

describe('import direction of the client layers', () => {
  for (const [layer, allowed] of Object.entries(ALLOWED)) {
    it(`${layer}/ imports only ${[layer, ...allowed].join(', ')}`, () => {
      const bad: string[] = [];
      for (const file of filesUnder(join(SRC, layer))) {
        const text = readFileSync(file, 'utf8');
        for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
          const spec = m[1] ?? m[2]!;
          const to = layerOf(file, spec);
          if (to && to !== layer && !allowed.includes(to)) bad.push(`${relative(SRC, file)} → ${spec}`);
        }
      }
      expect(bad).toEqual([]);
    });
  }

  it('pure layers touch no host objects', () => {
    const bad: string[] = [];
    for (const layer of ['model', 'tracking']) {
      for (const file of filesUnder(join(SRC, layer))) {
        const text = readFileSync(file, 'utf8').replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '');
        if (/\b(document|window|localStorage|indexedDB|fetch)\s*[.(]/.test(text)) bad.push(relative(SRC, file));
      }
    }
    expect(bad).toEqual([]);
  });
});
