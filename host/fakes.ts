// Recording stand-ins for the operating system's helpers, used by tests.
// A host started as a child process writes each call as a JSON file into the
// folder named by VIVIVAR_FAKES, so the test can read them afterwards.

import { join } from 'node:path';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { NativeHelpers } from './native';

export interface FakeCall {
  helper: 'notifier' | 'messageBox' | 'folderPicker' | 'opener' | 'autostart';
  op: string;
  args: unknown[];
}

export interface RecordingFakes extends NativeHelpers {
  calls: FakeCall[];
  /** answers the folder picker gives, in order; null means "cancelled". When empty it cancels. */
  folderAnswers: (string | null)[];
  /** clicks the n-th notification shown (0 = first); false when there is none */
  clickNotification(index?: number): boolean;
  /** whether notifications count as supported */
  notificationsSupported: boolean;
  /** how the user answers a question box (the second button, "leave", when not set) */
  answerQuestion: ((box: { title: string; buttons: [string, string] }) => 0 | 1) | null;
}

export function createRecordingFakes(recordDir?: string): RecordingFakes {
  const calls: FakeCall[] = [];
  const clicks: (() => void)[] = [];
  let autostartEnabled = false;
  let sequence = 0;
  const record = (call: FakeCall) => {
    calls.push(call);
    if (!recordDir) return;
    try {
      mkdirSync(recordDir, { recursive: true });
      sequence += 1;
      writeFileSync(join(recordDir, `${String(sequence).padStart(4, '0')}-${call.helper}-${call.op}.json`), JSON.stringify(call));
    } catch {
      // recording is best effort
    }
  };
  const fakes: RecordingFakes = {
    calls,
    folderAnswers: [],
    notificationsSupported: true,
    answerQuestion: null,
    clickNotification(index = 0) {
      const click = clicks[index];
      if (!click) return false;
      click();
      return true;
    },
    notifier: {
      supported: () => fakes.notificationsSupported,
      async show(request, onClick) {
        record({ helper: 'notifier', op: 'show', args: [request] });
        clicks.push(onClick);
        return true;
      },
    },
    messageBox: {
      async show(box) {
        record({ helper: 'messageBox', op: 'show', args: [box] });
      },
      async ask(box) {
        record({ helper: 'messageBox', op: 'ask', args: [box] });
        return fakes.answerQuestion ? fakes.answerQuestion(box) : 1;
      },
    },
    folderPicker: {
      async pick(request) {
        record({ helper: 'folderPicker', op: 'pick', args: [request] });
        return fakes.folderAnswers.length ? fakes.folderAnswers.shift() ?? null : null;
      },
    },
    opener: {
      async openUrl(url) {
        record({ helper: 'opener', op: 'openUrl', args: [url] });
        return true;
      },
      async openFolder(path) {
        record({ helper: 'opener', op: 'openFolder', args: [path] });
        return { ok: true, error: '' };
      },
    },
    autostart: {
      async get() {
        record({ helper: 'autostart', op: 'get', args: [] });
        return autostartEnabled;
      },
      async set(enabled) {
        record({ helper: 'autostart', op: 'set', args: [enabled] });
        autostartEnabled = enabled;
      },
    },
  };
  return fakes;
}
