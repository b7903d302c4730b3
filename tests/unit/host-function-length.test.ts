// No function of the host runs for more than about 120 lines: a long closure is
// split by what it does.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

const HOST = resolve(__dirname, '../../host');
const LIMIT = 120;

function longFunctions(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const file of readdirSync(HOST).filter((n) => n.endsWith('.ts'))) {
    // The last argument sets parent links, which getStart needs below to find its source file from
    // a node alone.
    const source = ts.createSourceFile(file, readFileSync(join(HOST, file), 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      // Overloads and type signatures have no body and are passed over.
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const lines = source.getLineAndCharacterOfPosition(node.end).line - source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        const name = 'name' in node && node.name ? node.name.getText(source) : '(anonymous)';
        if (lines > LIMIT) out[`${file} ${name}`] = lines;
      }
      // Goes on inside functions too, so a nested one is measured by itself and within its outer
      // one.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out;
}

it('no host function is longer than 120 lines', () => {
  expect(longFunctions()).toEqual({});
});
