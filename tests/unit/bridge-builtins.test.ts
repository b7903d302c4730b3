// The bridge's code that runs after the page's script calls no built-in it
// looks up then: a page script may have replaced a global's or a prototype's
// method by that time. Every call goes to the bridge's own functions or to the
// references `bridge/builtins.ts` takes when the bridge is placed.

import { join } from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';
import { ROOT, sourceFiles } from './source-files';

/** Files whose code runs only as the bridge is placed, before any page script. */
const AT_PLACING = new Set(['bridge/builtins.ts', 'bridge/channel.ts', 'bridge/bridge.ts']);

/** The files checked as the page's code is (the browser's types, no Node's). */
function program(files: string[], host?: ts.CompilerHost): ts.Program {
  const config = ts.readConfigFile(join(ROOT, 'tsconfig.app.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT);
  return ts.createProgram(files, { ...parsed.options, noEmit: true }, host);
}

/** Each call made through a property lookup or to a global, as "file:line text". */
export function lateLookups(prog: ts.Program, files: string[]): string[] {
  const checker = prog.getTypeChecker();
  const out: string[] = [];
  const isGlobal = (name: ts.Identifier): boolean => {
    let symbol = checker.getSymbolAtLocation(name);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const declarations = symbol?.declarations ?? [];
    return declarations.length > 0 && declarations.every((d) => prog.isSourceFileDefaultLibrary(d.getSourceFile()));
  };
  for (const file of files) {
    const source = prog.getSourceFile(file)!;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        const callee = node.expression;
        const late = ts.isPropertyAccessExpression(callee) || ts.isElementAccessExpression(callee) || (ts.isIdentifier(callee) && isGlobal(callee));
        if (late) out.push(`${file.slice(ROOT.length + 1)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${callee.getText(source)}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out;
}

it("the bridge's code after placing calls only its own references to built-ins", () => {
  const files = sourceFiles('bridge').filter((f) => !AT_PLACING.has(f)).map((f) => join(ROOT, f));
  expect(files.length).toBeGreaterThan(3);
  expect(lateLookups(program(files), files)).toEqual([]);
});

it('finds a method looked up late, a global called late, and passes a pinned one', () => {
  const file = join(ROOT, 'bridge', 'late-sample.ts');
  const text = [
    "import { apply, mathMax } from './builtins';",
    'export function sample(list: number[], text: string): unknown {',
    '  list.reverse();',
    '  const n = Math.ceil(1.5);',
    '  const s = String(text);',
    '  const m = new Map();',
    '  return [apply(mathMax, null, [n, 1]), s, m];',
    '}',
  ].join('\n');
  const host = ts.createCompilerHost({});
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (name === file ? text : readFile(name));
  host.fileExists = ((exists) => (name: string) => name === file || exists(name))(host.fileExists.bind(host));
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version) => (name === file ? ts.createSourceFile(name, text, version, true) : getSourceFile(name, version));
  expect(lateLookups(program([file], host), [file])).toEqual([
    'bridge/late-sample.ts:3 list.reverse',
    'bridge/late-sample.ts:4 Math.ceil',
    'bridge/late-sample.ts:5 String',
    'bridge/late-sample.ts:6 Map',
  ]);
});
