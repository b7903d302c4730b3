// The small interfaces of the operating system's helpers. Each has a Linux
// and a Windows branch in its own module and a recording fake (host/fakes.ts).

import type { MessageBoxRequest } from './store';

export type { MessageBoxRequest };

export interface NotificationRequest {
  title: string;
  body: string;
  /** the application icon shown beside the text */
  iconPath: string;
}

export interface Notifier {
  /** whether this computer can show system notifications at all */
  supported(): boolean;
  /** shows the notification; `onClick` runs when the user clicks it. Answers whether it was handed to the system. */
  show(request: NotificationRequest, onClick: () => void): Promise<boolean>;
}

export interface MessageBox {
  /** a modal box; resolves when the user closed it. Never rejects. */
  show(box: MessageBoxRequest): Promise<void>;
  /** a modal question with two buttons; resolves 0 for the first, 1 for the second (also when closed or not shown). Never rejects. */
  ask(box: MessageBoxRequest & { buttons: [string, string] }): Promise<0 | 1>;
}

export interface FolderPickRequest {
  title: string;
  /** the folder the picker opens at */
  startDir: string;
}

export interface FolderPicker {
  /** the picked folder's absolute path, or null when cancelled */
  pick(request: FolderPickRequest): Promise<string | null>;
}

export interface OpenResult {
  ok: boolean;
  /** the system's message, empty on success */
  error: string;
}

export interface Opener {
  /** hands an http(s) address to the default browser */
  openUrl(url: string): Promise<boolean>;
  /** opens a folder in the file manager */
  openFolder(path: string): Promise<OpenResult>;
}

export interface Autostart {
  /** whether the application is registered to start at login */
  get(): Promise<boolean>;
  /** registers or removes the start at login; raises with the system's text on failure */
  set(enabled: boolean): Promise<void>;
}

export interface NativeHelpers {
  notifier: Notifier;
  messageBox: MessageBox;
  folderPicker: FolderPicker;
  opener: Opener;
  autostart: Autostart;
}

export interface NativeOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/** Whether a text is an http or https address (the scheme tested case-insensitively). */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
