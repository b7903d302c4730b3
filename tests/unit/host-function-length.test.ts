// No function of the host runs for more than about 120 lines: a long closure is
// split by what it does. The two store factories are still above it and are
// named here, so that any other long function, or either of them growing, fails.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

const HOST = resolve(__dirname, '../../host');
const LIMIT = 120;
/** Known above the limit, with the length they may not pass. */
const STILL_LONG: Record<string, number> = { 'store.ts createStore': 423, 'store-bridge.ts createStoreBridge': 228 };

function longFunctions(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const file of readdirSync(HOST).filter((n) => n.endsWith('.ts'))) {
    const source = ts.createSourceFile(file, readFileSync(join(HOST, file), 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const lines = source.getLineAndCharacterOfPosition(node.end).line - source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        const name = 'name' in node && node.name ? node.name.getText(source) : '(anonymous)';
        if (lines > LIMIT) out[`${file} ${name}`] = lines;
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out;
}

it('no host function is longer than 120 lines beyond the two store factories, and those do not grow', () => {
  const long = longFunctions();
  expect(Object.keys(long).sort()).toEqual(Object.keys(STILL_LONG).filter((k) => k in long).sort());
  for (const [name, lines] of Object.entries(long)) expect(lines, name).toBeLessThanOrEqual(STILL_LONG[name]!);
});
