// The layers of the code, read from the import graph: the core knows no
// feature, a feature knows no other feature, the page and the host never
// import each other, the bridge's contract imports neither, and only the
// shell's files know the browser driver.

import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ROOT, sourceFiles } from './source-files';

/** Files that put features together, and so may import every one of them. */
const ENTRIES = new Set(['app/main.ts', 'app/features.ts']);

export interface ImportEdge {
  from: string;
  to: string;
}

/** Every import and re-export of a file, resolved to a project path or left as a package name. */
function importsOf(file: string): ImportEdge[] {
  const info = ts.preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true);
  return info.importedFiles.map(({ fileName }) => {
    if (!fileName.startsWith('.')) return { from: file, to: fileName };
    const target = relative(ROOT, resolve(ROOT, dirname(file), fileName)).split('\\').join('/');
    return { from: file, to: target.endsWith('.ts') ? target : `${target}.ts` };
  });
}

function layerOf(path: string): { layer: 'core' | 'feature' | 'entry' | 'host' | 'bridge' | 'package' | 'other'; feature?: string } {
  if (ENTRIES.has(path)) return { layer: 'entry' };
  const parts = path.split('/');
  if (parts[0] === 'app') {
    if (parts[1] === 'core') return { layer: 'core' };
    if (parts.length > 2) return { layer: 'feature', feature: parts[1]! };
    return { layer: 'other' };
  }
  if (parts[0] === 'host') return { layer: 'host' };
  if (parts[0] === 'bridge') return { layer: 'bridge' };
  if (!path.includes('/') || !path.endsWith('.ts') || path.startsWith('@')) return { layer: 'package' };
  return { layer: 'other' };
}

/** The imports that break a layer rule, each with the rule it breaks. */
export function forbiddenImports(edges: readonly ImportEdge[]): string[] {
  const out: string[] = [];
  for (const { from, to } of edges) {
    const a = layerOf(from);
    const b = layerOf(to);
    const page = a.layer === 'core' || a.layer === 'feature' || a.layer === 'entry' || a.layer === 'other';
    let rule = '';
    if (page && b.layer === 'host') rule = 'the page imports the host';
    else if (page && to.startsWith('node:')) rule = 'the page imports Node';
    else if (a.layer === 'core' && b.layer === 'feature') rule = 'the core imports a feature';
    else if (a.layer === 'feature' && b.layer === 'feature' && a.feature !== b.feature) rule = 'a feature imports another feature';
    else if (a.layer === 'host' && (b.layer === 'core' || b.layer === 'feature' || b.layer === 'entry')) rule = 'the host imports the page';
    else if (a.layer === 'bridge' && b.layer !== 'bridge' && b.layer !== 'package') rule = 'the bridge imports the page or the host';
    else if (to === 'playwright-core' && !/^host\/shell(-[a-z]+)?\.ts$/.test(from)) rule = 'only the shell knows the browser';
    if (rule) out.push(`${from} → ${to}: ${rule}`);
  }
  return out;
}

describe('layers', () => {
  it('no file of the page, the bridge or the host imports across a layer', () => {
    const files = [...sourceFiles('app'), ...sourceFiles('host'), ...sourceFiles('bridge')];
    expect(files.length).toBeGreaterThan(50);
    expect(forbiddenImports(files.flatMap(importsOf))).toEqual([]);
  });

  it.each([
    ['app/core/render.ts', 'app/billing/schedule.ts', 'the core imports a feature'],
    ['app/account/auth-screens.ts', 'app/help/legal.ts', 'a feature imports another feature'],
    ['app/ledger/revenue-page.ts', 'host/store.ts', 'the page imports the host'],
    ['app/core/storage.ts', 'node:fs', 'the page imports Node'],
    ['host/services.ts', 'app/core/types.ts', 'the host imports the page'],
    ['bridge/bridge.ts', 'app/core/format.ts', 'the bridge imports the page or the host'],
    ['host/index.ts', 'playwright-core', 'only the shell knows the browser'],
    ['app/core/render.ts', 'playwright-core', 'only the shell knows the browser'],
  ])('%s → %s is refused: %s', (from, to, rule) => {
    expect(forbiddenImports([{ from, to }])).toEqual([`${from} → ${to}: ${rule}`]);
  });

  it.each([
    ['app/main.ts', 'app/billing/register.ts'],
    ['app/billing/payments.ts', 'app/core/persist.ts'],
    ['app/billing/payments.ts', 'app/billing/schedule.ts'],
    ['app/core/storage.ts', 'bridge/contract.ts'],
    ['host/services.ts', 'bridge/contract.ts'],
    ['host/shell.ts', 'playwright-core'],
    ['host/shell-watch.ts', 'playwright-core'],
    ['app/import/excel-reader.ts', '@e965/xlsx'],
  ])('%s → %s is allowed', (from, to) => {
    expect(forbiddenImports([{ from, to }])).toEqual([]);
  });
});
