// Without the desktop host: a backup file the user picks once, rewritten after
// every change while the page stays open. Only where the browser lets a page
// keep a writable file; elsewhere the button stays disabled.

import { todayText } from '../core/format';
import { hasHost } from '../core/storage';
import { showToast } from '../core/dialogs';
import { errorMessage, log } from '../core/log';
import { render } from '../core/render';
import { backupContent, backupPayload } from '../core/safety-copy';
import { outgoingText } from './outgoing';

interface WritableFile {
  name?: string;
  createWritable(): Promise<{ write(data: string): Promise<void>; close(): Promise<void> }>;
}
type SaveFilePicker = (options: unknown) => Promise<WritableFile>;

let handle: WritableFile | null = null;
let lastSignature = '';
let writing: Promise<void> = Promise.resolve();
let failureShown = false;

function picker(): SaveFilePicker | null {
  if (typeof window === 'undefined') return null;
  const fn = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return typeof fn === 'function' ? fn.bind(window) : null;
}

export function canConnectBackupFile(): boolean {
  return !hasHost() && picker() !== null;
}

export function connectedBackupFileName(): string {
  return handle ? String(handle.name ?? '') : '';
}

/** Asks for the file, then writes the current data into it at once. */
export async function connectBackupFile(): Promise<void> {
  const pick = picker();
  if (!pick || hasHost()) return;
  let chosen: WritableFile;
  try {
    chosen = await pick({
      suggestedName: `vivivar-yedek-${todayText()}.json`,
      types: [{ description: 'Yedek dosyası', accept: { 'application/json': ['.json'] } }],
    });
  } catch (error) {
    if ((error as { name?: string })?.name === 'AbortError') return;
    showToast(`Yedek dosyası seçilemedi: ${errorMessage(error)}`);
    return;
  }
  handle = chosen;
  lastSignature = '';
  failureShown = false;
  await writeBackupFile();
  if (handle) showToast('Yedek dosyası bağlandı; her değişiklikten sonra yeniden yazılır.');
  render();
}

/** Rewrites the connected file when the data changed; one write at a time, the latest data each time. */
export function writeBackupFile(): Promise<void> {
  if (!handle || hasHost()) return writing;
  writing = writing.then(async () => {
    const target = handle;
    if (!target) return;
    const document = backupPayload();
    const signature = backupContent(document);
    if (signature === lastSignature) return;
    try {
      const stream = await target.createWritable();
      await stream.write(outgoingText(document, 2).text);
      await stream.close();
      lastSignature = signature;
      failureShown = false;
    } catch (error) {
      log('warn', 'Bağlı yedek dosyası yazılamadı', error);
      if (!failureShown) {
        failureShown = true;
        showToast(`Bağlı yedek dosyası yazılamadı: ${errorMessage(error)}. Dosyayı yeniden seç veya Ayarlar'dan yedek indir.`);
      }
    }
  });
  return writing;
}

/** Sign-out and tests: the file is no longer written. */
export function forgetBackupFile(): void {
  handle = null;
  lastSignature = '';
  failureShown = false;
}
