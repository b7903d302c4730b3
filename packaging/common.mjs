// What the Windows and the Linux package share: the application's own
// constants (taken from the host's sources, so the installer registers the very
// identifiers the host uses), the build, and the installed layout:
//
//   <folder>/
//     <launcher>                 the program behind the shortcuts
//     kurulum.json               marks the folder as an installed build, names the launcher
//     package.json               name and version (the host finds its folder by it)
//     dist/app/…                 the page
//     dist/host/main.js, bridge.js
//     node_modules/playwright-core/…
//     runtime/node(.exe)         the Node.js runtime, with its licence

import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const INSTALL_MARKER = 'kurulum.json';

/** Constants of the host, read from its TypeScript sources through esbuild. */
export async function appConstants() {
  const result = await build({
    stdin: {
      contents: [
        "export { APP_NAME, APP_VERSION, APP_USER_MODEL_ID, USER_DATA_FOLDER_NAME } from './host/app-info';",
        "export { RUN_KEY, RUN_VALUE_NAME, AUTOSTART_FILE_NAME } from './host/autostart';",
        "export { BACKUP_FOLDER_NAME } from './host/index';",
      ].join('\n'),
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    logLevel: 'error',
    // only the constants are wanted; the browser driver is never loaded here
    external: ['playwright-core'],
  });
  const module = { exports: {} };
  new Function('module', 'exports', 'require', result.outputFiles[0].text)(module, module.exports, createRequire(join(ROOT, 'package.json')));
  const c = module.exports;
  if (!/^\d+\.\d+\.\d+$/.test(c.APP_VERSION)) throw new Error(`version "${c.APP_VERSION}" is not of the form X.Y.Z`);
  return { ...c };
}

/** Command-line options: --out DIR, --cache DIR, --skip-build, --no-archive, --node-version X.Y.Z. */
export function parseArgs(argv) {
  const options = { out: join(ROOT, 'release'), cache: join(ROOT, 'release', '.cache'), build: true, archive: true, nodeVersion: '' };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      i += 1;
      return next;
    };
    if (arg === '--out') options.out = resolve(value());
    else if (arg === '--cache') options.cache = resolve(value());
    else if (arg === '--skip-build') options.build = false;
    else if (arg === '--no-archive') options.archive = false;
    else if (arg === '--node-version') options.nodeVersion = value();
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/** A program on PATH, or null. */
export function findProgram(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(folder, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** Runs a program with arguments (never a shell string) and fails loudly with its output. */
export function run(file, args, options = {}) {
  try {
    return execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024, ...options });
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim();
    throw new Error(`${file} ${args.join(' ')} failed${output ? `:\n${output}` : `: ${error.message}`}`);
  }
}

/** Builds the page, the bridge and the host into dist/, as `npm run build` does. */
export function buildApp() {
  run(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
}

/** The built files that the package carries; fails when the build is missing. */
function builtFiles() {
  const files = ['dist/app/index.html', 'dist/app/app.js', 'dist/app/styles.css', 'dist/host/main.js', 'dist/host/bridge.js', 'dist/host/snapshot-worker.js'];
  const missing = files.filter((f) => !existsSync(join(ROOT, f)));
  if (missing.length) throw new Error(`not built (${missing.join(', ')}); run "npm run build" first`);
}

/**
 * Lays out the installed application in `dir` (emptied first), without the
 * runtime and the launcher, which are the platform's own.
 */
export function stageApp(dir, constants, launcherName) {
  builtFiles();
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'dist', 'host'), { recursive: true });
  cpSync(join(ROOT, 'dist', 'app'), join(dir, 'dist', 'app'), { recursive: true });
  for (const name of ['main.js', 'bridge.js', 'snapshot-worker.js']) cpSync(join(ROOT, 'dist', 'host', name), join(dir, 'dist', 'host', name));
  // The host loads the browser driver at run time; it travels whole, with its licence.
  const driver = dirname(createRequire(join(ROOT, 'package.json')).resolve('playwright-core/package.json'));
  cpSync(driver, join(dir, 'node_modules', 'playwright-core'), { recursive: true, dereference: true });
  writeFileSync(
    join(dir, 'package.json'),
    `${JSON.stringify({ name: 'vivivar-yonetim-paneli', productName: constants.APP_NAME, version: constants.APP_VERSION, private: true }, null, 2)}\n`,
  );
  writeFileSync(join(dir, INSTALL_MARKER), `${JSON.stringify({ launcher: launcherName, version: constants.APP_VERSION }, null, 2)}\n`);
}

/** Node.js's licence text from the runtime that runs this script, when its installation carries one. */
export function nodeLicence() {
  const prefix = resolve(dirname(process.execPath), '..');
  const candidates = [join(prefix, 'share', 'doc', 'node', 'LICENSE'), join(prefix, 'share', 'doc', 'nodejs', 'LICENSE'), '/usr/share/doc/nodejs/LICENSE'];
  for (const file of candidates) {
    try {
      const text = readFileSync(file, 'utf8');
      if (/Node\.js/.test(text)) return text;
    } catch {
      // try the next place
    }
  }
  return 'Node.js is licensed under the MIT license; its full licence text accompanies every Node.js release.\n';
}

export function writeExecutable(file, text) {
  writeFileSync(file, text);
  chmodSync(file, 0o755);
}

/** The version of Node.js to ship: asked for, or the one running this script. */
export function runtimeVersion(options) {
  const version = options.nodeVersion || process.env.VIVIVAR_NODE_VERSION || process.versions.node;
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`Node.js version "${version}" is not of the form X.Y.Z`);
  return version;
}
