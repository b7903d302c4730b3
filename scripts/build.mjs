// Builds the page, the bridge, the host and the benchmarks into dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, rmSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const at = (...p) => join(root, ...p);

rmSync(join(dist, 'app'), { recursive: true, force: true });
mkdirSync(join(dist, 'app'), { recursive: true });

const common = { bundle: true, logLevel: 'warning', sourcemap: false, legalComments: 'none' };

const pageEntries = [
  { in: 'app/import/import-worker.ts', out: 'app/import-worker.js' },
  { in: 'app/core/locale-worker.ts', out: 'app/locale-worker.js' },
  // the page from a file address, where modules are refused: all of it in one classic script
  { in: 'app/file-start.ts', out: 'app/file-start.js' },
  { in: 'app/main.ts', out: 'app/app-file.js' },
].filter((e) => existsSync(at(e.in)));

// The page in modules: app.js and the chunks it imports draw the sign-in
// screen; the rest of the features follow as a chunk of their own once it is
// on the screen, so the first screen waits for less than half of the code.
const pageJob = build({
  ...common,
  absWorkingDir: root,
  entryPoints: { app: at('app/main.ts') },
  outdir: join(dist, 'app'),
  splitting: true,
  chunkNames: '[name]-[hash]',
  format: 'esm',
  platform: 'browser',
  target: 'chrome110',
  metafile: true,
});
const jobs = [pageJob, ...pageEntries.map((e) =>
  build({ ...common, entryPoints: [at(e.in)], outfile: join(dist, e.out), format: 'iife', platform: 'browser', target: 'chrome110' }),
)];

if (existsSync(at('bridge/bridge.ts'))) {
  jobs.push(build({ ...common, entryPoints: [at('bridge/bridge.ts')], outfile: join(dist, 'host/bridge.js'), format: 'iife', platform: 'browser', target: 'chrome110' }));
}

const nodeEntries = [
  { in: 'host/main.ts', out: 'host/main.js' },
  { in: 'host/index.ts', out: 'host/index.js' },
  { in: 'host/snapshot-worker.ts', out: 'host/snapshot-worker.js' },
  { in: 'bench/run.ts', out: 'bench/run.js' },
].filter((e) => existsSync(at(e.in)));
for (const e of nodeEntries) {
  jobs.push(build({
    ...common,
    entryPoints: [at(e.in)],
    outfile: join(dist, e.out),
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: ['playwright-core', '@playwright/test', 'esbuild', '@e965/xlsx'],
  }));
}

await Promise.all(jobs);

// The chunks app.js imports are asked for together with it, not one after the other. (The page
// is not drawn before app.js has run, `blocking="render"`: a drawing of the empty shell would
// hold up the script's arrival.)
const { metafile } = await pageJob;
const [, entry] = Object.entries(metafile.outputs).find(([, out]) => out.entryPoint === 'app/main.ts') ?? [];
if (!entry) throw new Error('the page entry is missing from the build');
const preloads = entry.imports.filter((i) => i.kind === 'import-statement').map((i) => `<link rel="modulepreload" href="${i.path.split('/').pop()}">`);
const ENTRY_TAG = '<script type="module" src="app.js" blocking="render"></script>';
for (const name of readdirSync(at('app'))) {
  if (!name.endsWith('.html')) continue;
  const page = readFileSync(at('app', name), 'utf8');
  if (!page.includes(ENTRY_TAG)) throw new Error(`app/${name} does not load app.js as ${ENTRY_TAG}`);
  writeFileSync(join(dist, 'app', name), page.replace(ENTRY_TAG, (tag) => [tag, ...preloads].join('\n  ')));
}
// One stylesheet: the shell's own first, then each feature folder's, in a fixed order.
const cssParts = [];
if (existsSync(at('app/styles.css'))) cssParts.push(readFileSync(at('app/styles.css'), 'utf8'));
for (const dir of readdirSync(at('app'), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name).sort()) {
  for (const name of readdirSync(at('app', dir)).filter((n) => n.endsWith('.css')).sort()) {
    cssParts.push(`/* ${dir}/${name} */\n` + readFileSync(at('app', dir, name), 'utf8'));
  }
}
writeFileSync(join(dist, 'app/styles.css'), cssParts.join('\n'));
if (existsSync(at('app/assets'))) cpSync(at('app/assets'), join(dist, 'app/assets'), { recursive: true });
