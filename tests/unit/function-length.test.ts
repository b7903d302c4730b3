// No function of the page, the bridge or the host runs for more than about 120
// lines: a long closure is split by what it does.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';
import { ROOT, sourceFiles } from './source-files';

const FOLDERS = ['app', 'bridge', 'host'];
const LIMIT = 120;

/** Each function of the given text longer than the limit, by file, line and name, with its length in lines. */
export function longFunctions(file: string, text: string): Record<string, number> {
  const out: Record<string, number> = {};
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const start = source.getLineAndCharacterOfPosition(node.getStart()).line;
      const lines = source.getLineAndCharacterOfPosition(node.end).line - start + 1;
      const name = 'name' in node && node.name ? node.name.getText(source) : '(anonymous)';
      if (lines > LIMIT) out[`${file}:${start + 1} ${name}`] = lines;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

it('no function in app/, bridge/ or host/ is longer than 120 lines', () => {
  const files = FOLDERS.flatMap(sourceFiles);
  expect(files).toContain('bridge/bridge.ts');
  expect(files).toContain('app/core/html.ts');
  let found: Record<string, number> = {};
  for (const file of files) found = { ...found, ...longFunctions(file, readFileSync(join(ROOT, file), 'utf8')) };
  expect(found).toEqual({});
});

it('finds a long function wherever it is nested, and passes one at the limit', () => {
  const body = (n: number) => Array.from({ length: n - 2 }, (_, i) => `  step(${i});`).join('\n');
  const atLimit = `function fits() {\n${body(LIMIT)}\n}\n`;
  const nested = `(() => {\n  const inner = function named() {\n${body(LIMIT + 1)}\n  };\n  const other = () => {\n${body(LIMIT + 1)}\n  };\n})();\n`;
  expect(longFunctions('fits.ts', atLimit)).toEqual({});
  expect(longFunctions('nested.ts', nested)).toEqual({
    'nested.ts:1 (anonymous)': 2 * (LIMIT + 1) + 2,
    'nested.ts:2 named': LIMIT + 1,
    [`nested.ts:${LIMIT + 3} (anonymous)`]: LIMIT + 1,
  });
});
