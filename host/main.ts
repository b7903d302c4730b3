// The command-line entry: `npm start` runs this. Everything else is startApp.

import { readFileSync } from 'node:fs';
import { isStartError, startApp } from './index';
import { createMessageBox } from './dialogs';
import { APP_NAME } from './app-info';

async function main(): Promise<void> {
  const env = process.env;
  // A host started as a child process by the tests may take one extra page script; startApp drops it in an installed build.
  const extraInitScripts: string[] = [];
  if (env.VIVIVAR_FAKES && env.VIVIVAR_TEST_INIT_SCRIPT) extraInitScripts.push(readFileSync(env.VIVIVAR_TEST_INIT_SCRIPT, 'utf8'));
  try {
    const handle = await startApp({ installProcessHandlers: true, extraInitScripts });
    const stop = () => {
      void handle.close();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    process.stdout.write(`${APP_NAME} açıldı.\n`);
    process.exit(await handle.closed);
  } catch (error) {
    if (isStartError(error)) {
      process.stderr.write(`${error.message}\n`);
      if (error.reason === 'no-browser' && !env.VIVIVAR_FAKES) {
        await createMessageBox().show({ type: 'error', title: APP_NAME, message: 'Uygulama açılamadı.', detail: error.message });
      }
      process.exit(error.exitCode);
    }
    process.stderr.write(`${APP_NAME} açılamadı: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
    process.exit(1);
  }
}

void main();
