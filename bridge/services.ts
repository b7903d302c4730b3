// The host's named operations as the page sees them: each call's arguments
// checked and cut to size here, each answer shaped, a failure answered with
// the operation's own fallback.

import { LIMITS, PIECE_CHARS } from './protocol';
import type {
  AppInfo,
  AutostartResult,
  BackupChooseResult,
  BackupInfoResult,
  BackupOpenResult,
  BackupComposeRequest,
  BackupComposeResult,
  BackupResult,
  HostBridge,
} from './contract';
import { apply, arrayJoin, arrayPush, cut, freeze, isArray, jsonStringify, MapOf, mapGet, mapSet, mathCeil, objectKeys, PromiseOf, promiseResolve, promiseThen, stringSlice, toText } from './builtins';
import { asBoolean, call, send, token } from './requests';
import { loaded, sequence, storage } from './store';

const asRecord = <T>(value: unknown) => (value && typeof value === 'object' && !isArray(value) ? (value as T) : null);
const failed = (error: string) => ({ ok: false, error });
const BACKUP_FAILED = 'Yedekleme işlemi tamamlanamadı.';

/**
 * The compose request as one text, like a change: the driver's channel walks
 * every value of a message. The lists the page shapes itself (the buildings)
 * seldom change, so each goes again only when its text differs from the one
 * last sent; `same` names the others by the number the host keeps them under.
 */
const givenSent = new MapOf<string, { text: string; id: number }>();
let givenCount = 0;
function composeText(request: BackupComposeRequest, resend: boolean): string {
  const { given, ...rest } = request;
  const parts: string[] = [];
  const ids: Record<string, number> = {};
  const same: Record<string, number> = {};
  const names = given && typeof given === 'object' ? objectKeys(given) : [];
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i]!;
    const text = jsonStringify(given[name]);
    if (typeof text !== 'string') continue;
    const sent = apply(mapGet, givenSent, [name]) as { text: string; id: number } | undefined;
    if (!resend && sent && sent.text === text) {
      same[name] = sent.id;
      continue;
    }
    givenCount += 1;
    apply(mapSet, givenSent, [name, { text, id: givenCount }]);
    ids[name] = givenCount;
    apply(arrayPush, parts, [`${jsonStringify(name)}:${text}`]);
  }
  const head = jsonStringify({ ...rest, givenIds: ids, same });
  return `${apply(stringSlice, head, [0, -1]) as string},"given":{${apply(arrayJoin, parts, [',']) as string}}}`;
}

export const bridge: HostBridge = freeze({
  getAppInfo: () =>
    call<AppInfo>(
      'getAppInfo',
      [],
      (v) => {
        const r = asRecord<AppInfo>(v);
        return r && typeof r.name === 'string' && typeof r.version === 'string' ? r : null;
      },
      { name: 'Vivivar Yönetim Paneli', version: '' },
    ),
  setWindowIcon: (png: string | null) => {
    const arg = typeof png === 'string' && png.length < LIMITS.iconChars ? png : null;
    return call('setWindowIcon', [arg], asBoolean, false);
  },
  printPage: () => call('printPage', [], asBoolean, false),
  notify: (title: unknown, body: unknown) =>
    call('notify', [cut(toText(title), LIMITS.titleChars), cut(toText(body), LIMITS.bodyChars)], asBoolean, false),
  autostart: freeze({
    get: () => call('autostart.get', [], asBoolean, false),
    set: (enabled: unknown) =>
      call<AutostartResult>('autostart.set', [!!enabled], (v) => asRecord<AutostartResult>(v), failed('Ayar değiştirilemedi.')),
  }),
  logError: (text: unknown) => {
    send({ t: 'log', token, text: cut(toText(text), LIMITS.errorChars) });
  },
  storage,
  backup: freeze({
    write: (documentJson: string) => {
      const text = typeof documentJson === 'string' ? documentJson : null;
      const shape = (v: unknown) => asRecord<BackupResult>(v);
      if (text === null || text.length <= PIECE_CHARS) return call<BackupResult>('backup.write', [text], shape, failed(BACKUP_FAILED));
      // A large document goes in pieces (no message may come near the browser's limit); the host joins them in order.
      const count = mathCeil(text.length / PIECE_CHARS);
      for (let i = 0; i < count - 1; i += 1) void call('backup.part', [i, cut(apply(stringSlice, text, [i * PIECE_CHARS]) as string, PIECE_CHARS)], asBoolean, false);
      return call<BackupResult>('backup.part', [count - 1, apply(stringSlice, text, [(count - 1) * PIECE_CHARS]) as string, true], shape, failed(BACKUP_FAILED));
    },
    compose: (request: BackupComposeRequest) => {
      if (!loaded) return apply(promiseResolve, PromiseOf, [failed('Kayıtlar okunamadı.') as BackupComposeResult]) as Promise<BackupComposeResult>;
      const shape = (v: unknown) => asRecord<BackupComposeResult>(v);
      const send = (resend: boolean): Promise<BackupComposeResult> => {
        let text: string;
        try {
          text = composeText(request, resend);
        } catch {
          return apply(promiseResolve, PromiseOf, [failed(BACKUP_FAILED) as BackupComposeResult]) as Promise<BackupComposeResult>;
        }
        return call<BackupComposeResult>('backup.compose', [sequence, text], shape, failed(BACKUP_FAILED));
      };
      // the host no longer holds a shaped list named as unchanged: everything goes once more
      return apply(promiseThen, send(false), [(answer: BackupComposeResult & { givenMissing?: unknown }) => (answer.givenMissing === true ? send(true) : answer)]) as Promise<BackupComposeResult>;
    },
    info: () => call<BackupInfoResult>('backup.info', [], (v) => asRecord<BackupInfoResult>(v), { ok: false, error: BACKUP_FAILED }),
    chooseDir: () =>
      call<BackupChooseResult>('backup.chooseDir', [], (v) => asRecord<BackupChooseResult>(v), { canceled: true, ok: false, error: BACKUP_FAILED }),
    openDir: () => call<BackupOpenResult>('backup.openDir', [], (v) => asRecord<BackupOpenResult>(v), failed(BACKUP_FAILED) as BackupOpenResult),
    setMirror: (kind: 'onedrive' | 'folder' | 'none') =>
      call<BackupResult>('backup.setMirror', [typeof kind === 'string' ? kind : ''], (v) => asRecord<BackupResult>(v), failed(BACKUP_FAILED)),
  }),
});
