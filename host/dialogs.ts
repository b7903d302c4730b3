// Modal message boxes and the folder picker: zenity or kdialog on Linux,
// Windows Forms through PowerShell on Windows. Texts never enter a script or a
// markup: zenity gets --no-markup, PowerShell reads them from its environment.

import { findOnPath, runCommand, runPowerShell, type Runner } from './run-command';
import type { FolderPicker, MessageBox, NativeOptions } from './native';

/**
 * VIVIVAR_KIND is used as a member name of MessageBoxIcon, so it has to be one of that enum's
 * names; show passes Error, Warning or Information.
 */
export const MESSAGE_BOX_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$icon = [System.Windows.Forms.MessageBoxIcon]::$env:VIVIVAR_KIND',
  '$text = $env:VIVIVAR_MESSAGE',
  'if ($env:VIVIVAR_DETAIL) { $text = $text + [Environment]::NewLine + [Environment]::NewLine + $env:VIVIVAR_DETAIL }',
  '[void][System.Windows.Forms.MessageBox]::Show($text, $env:VIVIVAR_TITLE, [System.Windows.Forms.MessageBoxButtons]::OK, $icon)',
].join('\n');

/**
 * The output encoding is set first so that a path with letters such as ş or ğ reaches stdout as
 * UTF-8. The topmost owner form keeps the dialog from opening behind other windows. Cancelling
 * writes nothing, which pick reads as no choice.
 */
export const FOLDER_PICKER_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$d.Description = $env:VIVIVAR_TITLE',
  '$d.ShowNewFolderButton = $true',
  'if ($env:VIVIVAR_START) { $d.SelectedPath = $env:VIVIVAR_START }',
  '$owner = New-Object System.Windows.Forms.Form',
  '$owner.TopMost = $true',
  'if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }',
].join('\n');

export interface DialogOptions extends NativeOptions {
  run?: Runner;
}

/**
 * When both programs are installed zenity is used. The kind travels with the path because the two
 * take different arguments for the same box.
 */
function linuxTool(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): { kind: 'zenity' | 'kdialog'; file: string } | null {
  const zenity = findOnPath('zenity', env, platform);
  if (zenity) return { kind: 'zenity', file: zenity };
  const kdialog = findOnPath('kdialog', env, platform);
  if (kdialog) return { kind: 'kdialog', file: kdialog };
  return null;
}

/**
 * The answer goes out as a digit on stdout, 0 for Yes and 1 for anything else, the same numbers
 * ask returns.
 */
export const QUESTION_BOX_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$text = $env:VIVIVAR_MESSAGE',
  'if ($env:VIVIVAR_DETAIL) { $text = $text + [Environment]::NewLine + [Environment]::NewLine + $env:VIVIVAR_DETAIL }',
  '$text = $text + [Environment]::NewLine + [Environment]::NewLine + $env:VIVIVAR_CHOICE',
  '$r = [System.Windows.Forms.MessageBox]::Show($text, $env:VIVIVAR_TITLE, [System.Windows.Forms.MessageBoxButtons]::YesNo, [System.Windows.Forms.MessageBoxIcon]::Error)',
  'if ($r -eq [System.Windows.Forms.DialogResult]::Yes) { [Console]::Out.Write("0") } else { [Console]::Out.Write("1") }',
].join('\n');

/**
 * Neither method passes on a failure of the dialog program: ask then answers 1, the second button,
 * and show just ends. An action that needs consent therefore belongs on the first button.
 */
export function createMessageBox(options: DialogOptions = {}): MessageBox {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runCommand;
  return {
    async ask(box) {
      try {
        // This joined text serves Linux and the terminal; on Windows the script joins message and
        // detail itself.
        const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
        if (platform === 'win32') {
          // Windows' own box has no buttons of our naming: Yes and No say which is which.
          const result = await runPowerShell(run, QUESTION_BOX_SCRIPT, {
            VIVIVAR_TITLE: box.title,
            VIVIVAR_MESSAGE: box.message,
            VIVIVAR_DETAIL: box.detail,
            VIVIVAR_CHOICE: `Evet: ${box.buttons[0]} · Hayır: ${box.buttons[1]}`,
          });
          // Only an exact 0 means the first button. Empty output, as from a script that failed
          // before its last line, gives 1.
          return result.stdout.trim() === '0' ? 0 : 1;
        }
        const tool = linuxTool(env, platform);
        if (!tool) {
          // The question is only printed, no reply is read, so the answer is the second button.
          process.stderr.write(`${box.title}\n${text}\n`);
          return 1;
        }
        // Both programs exit with 0 for the accepting button. The other button, a closed window or
        // an error gives another code, which becomes 1.
        const result =
          tool.kind === 'zenity'
            ? await run(tool.file, ['--question', '--no-markup', `--title=${box.title}`, `--text=${text}`, `--ok-label=${box.buttons[0]}`, `--cancel-label=${box.buttons[1]}`, '--width=460'])
            : await run(tool.file, ['--title', box.title, '--yes-label', box.buttons[0], '--no-label', box.buttons[1], '--yesno', text]);
        return result.code === 0 ? 0 : 1;
      } catch {
        return 1;
      }
    },
    async show(box) {
      try {
        const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
        if (platform === 'win32') {
          const kind = box.type === 'error' ? 'Error' : box.type === 'warning' ? 'Warning' : 'Information';
          await runPowerShell(run, MESSAGE_BOX_SCRIPT, {
            VIVIVAR_TITLE: box.title,
            VIVIVAR_MESSAGE: box.message,
            VIVIVAR_DETAIL: box.detail,
            VIVIVAR_KIND: kind,
          });
          return;
        }
        const tool = linuxTool(env, platform);
        if (!tool) {
          // No dialog program: the terminal (if any) is the last place to tell it.
          process.stderr.write(`${box.title}\n${text}\n`);
          return;
        }
        if (tool.kind === 'zenity') {
          const kind = box.type === 'error' ? '--error' : box.type === 'warning' ? '--warning' : '--info';
          await run(tool.file, [kind, '--no-markup', `--title=${box.title}`, `--text=${text}`, '--width=460']);
        } else {
          // In kdialog the warning box is called --sorry, and --msgbox is the plain information
          // box.
          const kind = box.type === 'error' ? '--error' : box.type === 'warning' ? '--sorry' : '--msgbox';
          await run(tool.file, ['--title', box.title, kind, text]);
        }
      } catch {
        // a box that cannot be shown is ignored
      }
    },
  };
}

/**
 * Unlike the message box, pick catches nothing: an error from the runner rejects to the caller,
 * while null stands for a cancelled dialog or a missing dialog program.
 */
export function createFolderPicker(options: DialogOptions = {}): FolderPicker {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runCommand;
  return {
    async pick(request) {
      if (platform === 'win32') {
        const result = await runPowerShell(run, FOLDER_PICKER_SCRIPT, { VIVIVAR_TITLE: request.title, VIVIVAR_START: request.startDir });
        const picked = result.stdout.trim();
        return result.code === 0 && picked ? picked : null;
      }
      const tool = linuxTool(env, platform);
      if (!tool) return null;
      // zenity needs the closing slash to open inside the start folder rather than select it in
      // its parent: /home/a becomes /home/a/, and /home/a/ stays as it is. Without a start folder
      // kdialog gets the current directory, since its start argument comes by position.
      const args =
        tool.kind === 'zenity'
          ? ['--file-selection', '--directory', `--title=${request.title}`, ...(request.startDir ? [`--filename=${request.startDir.replace(/\/?$/, '/')}`] : [])]
          : ['--title', request.title, '--getexistingdirectory', request.startDir || '.'];
      const result = await run(tool.file, args);
      // Only the one line break the program adds is cut. A full trim would damage a folder name
      // that ends in a space.
      const picked = result.stdout.replace(/\r?\n$/, '');
      return result.code === 0 && picked ? picked : null;
    },
  };
}
