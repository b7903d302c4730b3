// `npm run package:linux`: the installed application for Linux, as a folder
// and a .tar.gz. The folder runs where it is unpacked; its kur.sh adds the
// menu entry, kaldir.sh takes the entry and start at login away again.
//
//   node scripts/package-linux.mjs [--out DIR] [--skip-build] [--no-archive]

import { chmodSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appConstants, buildApp, nodeLicence, parseArgs, ROOT, run, stageApp, writeExecutable } from '../packaging/common.mjs';

const LINUX_FOLDER = 'vivivar-yonetim-paneli';
const LAUNCHER = 'vivivar-yonetim-paneli';
const MENU_FILE = 'vivivar-yonetim-paneli.desktop';
const ICON_FILE = 'vivivar-yonetim-paneli.png';

function fill(text, values) {
  return text.replace(/@([A-Z_]+)@/g, (whole, name) => (name in values ? values[name] : whole));
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const constants = await appConstants();
  if (options.build) buildApp();

  const dir = join(options.out, LINUX_FOLDER);
  stageApp(dir, constants, LAUNCHER);

  // The runtime is the one running this script: the same Node.js the tests run on.
  mkdirSync(join(dir, 'runtime'));
  copyFileSync(process.execPath, join(dir, 'runtime', 'node'));
  chmodSync(join(dir, 'runtime', 'node'), 0o755);
  writeFileSync(join(dir, 'runtime', 'LICENSE'), nodeLicence());

  const source = (name) => readFileSync(join(ROOT, 'packaging', 'linux', name), 'utf8');
  const values = {
    APP_NAME: constants.APP_NAME,
    LAUNCHER,
    MENU_FILE,
    ICON_FILE,
    AUTOSTART_FILE: constants.AUTOSTART_FILE_NAME,
    DATA_FOLDER: constants.USER_DATA_FOLDER_NAME,
  };
  writeExecutable(join(dir, LAUNCHER), source('launcher.sh'));
  writeExecutable(join(dir, 'kur.sh'), fill(source('kur.sh'), values));
  writeExecutable(join(dir, 'kaldir.sh'), fill(source('kaldir.sh'), values));
  // @EXEC@ and @ICON@ stay for kur.sh, which knows where the folder lies.
  writeFileSync(join(dir, MENU_FILE), fill(source(MENU_FILE), { APP_NAME: constants.APP_NAME }));
  copyFileSync(join(ROOT, 'app', 'assets', 'icon-512-v6.png'), join(dir, ICON_FILE));

  let archive = '';
  if (options.archive) {
    archive = join(options.out, `${LINUX_FOLDER}-${constants.APP_VERSION}-linux-${process.arch}.tar.gz`);
    run('tar', ['-czf', archive, '-C', options.out, LINUX_FOLDER]);
  }
  process.stdout.write(`Linux package: ${dir}\n${archive ? `Archive: ${archive}\n` : ''}`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
