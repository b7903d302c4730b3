// Placed into the page before the page's own script. Defines the frozen
// `window.hostBridge` with exactly the host's named operations and hides the
// raw channel. It lives in the page's own world, so it keeps its own
// references to the built-ins it uses, taken before any page script runs.
//
// Store reads come from a page-side cache filled once, synchronously, at page
// start; writes go one way to the host, in order; `flush` waits for the host.

import { APP_ORIGIN, BINDING_NAME, LIMITS, SYNC_PATH, type BridgeMessage } from './protocol';
import type {
  AppInfo,
  AutostartResult,
  BackupChooseResult,
  BackupInfoResult,
  BackupOpenResult,
  BackupResult,
  HostBridge,
  RecoveredDataFile,
  StartupReport,
} from './contract';

(() => {
  const w = window as unknown as Record<string, unknown>;
  const raw = w[BINDING_NAME] as ((message: BridgeMessage) => Promise<unknown>) | undefined;
  try {
    delete w[BINDING_NAME];
  } catch {
    // not deletable: leave it, the host answers only the main page anyway
  }
  let isMain = false;
  try {
    isMain = window.top === window && window.location.origin === APP_ORIGIN;
  } catch {
    isMain = false;
  }
  if (!isMain || typeof raw !== 'function') return;

  // Own references to every built-in used after the page's script has run.
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const isArray = Array.isArray;
  const arrayFrom = Array.from;
  const StringOf = String;
  const PromiseOf = Promise;
  const promiseThen = Promise.prototype.then;
  const jsonParse = JSON.parse;
  const jsonStringify = JSON.stringify;
  const stringSlice = String.prototype.slice;
  const MapOf = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapHas = Map.prototype.has;
  const mapDelete = Map.prototype.delete;
  const mapKeys = Map.prototype.keys;
  const Xhr = XMLHttpRequest;
  const xhrOpen = Xhr.prototype.open;
  const xhrSend = Xhr.prototype.send;
  const xhrSetHeader = Xhr.prototype.setRequestHeader;
  const xhrStatus = Object.getOwnPropertyDescriptor(Xhr.prototype, 'status')!.get!;
  const xhrText = Object.getOwnPropertyDescriptor(Xhr.prototype, 'responseText')!.get!;
  const addListener = EventTarget.prototype.addEventListener;
  const preventDefault = Event.prototype.preventDefault;
  const defaultPrevented = Object.getOwnPropertyDescriptor(Event.prototype, 'defaultPrevented')!.get!;
  const closest = Element.prototype.closest;
  const anchorHref = Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'href')!.get!;
  const URLOf = URL;
  const noop = () => {};

  const cut = (text: string, limit: number): string => apply(stringSlice, text, [0, limit]) as string;
  const toText = (value: unknown): string => {
    if (value === null || value === undefined) return '';
    try {
      return StringOf(value);
    } catch {
      return '';
    }
  };

  function send(message: BridgeMessage): void {
    try {
      const answer = raw!(message);
      apply(promiseThen, answer, [noop, noop]);
    } catch {
      // the host is gone; nothing the page could do about it
    }
  }

  function call<T>(op: string, args: unknown[], shape: (value: unknown) => T | null, fallback: T): Promise<T> {
    return new PromiseOf<T>((resolve) => {
      try {
        const answer = raw!({ t: 'call', op, args });
        apply(promiseThen, answer, [
          (value: unknown) => {
            let shaped: T | null = null;
            try {
              shaped = shape(value);
            } catch {
              shaped = null;
            }
            resolve(shaped === null ? fallback : shaped);
          },
          () => resolve(fallback),
        ]);
      } catch {
        resolve(fallback);
      }
    });
  }

  function syncRequest(body: unknown): Record<string, unknown> | null {
    const request = new Xhr();
    apply(xhrOpen, request, ['POST', SYNC_PATH, false]);
    apply(xhrSetHeader, request, ['content-type', 'application/json']);
    apply(xhrSend, request, [jsonStringify(body)]);
    if (apply(xhrStatus, request, []) !== 200) return null;
    const answer = jsonParse(apply(xhrText, request, []) as string) as unknown;
    return answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  }

  // The page-side cache: the whole store, read once now.
  const cache = new MapOf<string, string>();
  let loaded = false;
  let recovered: RecoveredDataFile | null = null;
  let devtools = false;
  let sequence = 0;
  try {
    const answer = syncRequest({ op: 'read' });
    if (answer && answer.ok === true && isArray(answer.entries)) {
      for (const entry of answer.entries as unknown[]) {
        if (isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string') apply(mapSet, cache, [entry[0], entry[1]]);
      }
      const kept = answer.recovered as Record<string, unknown> | null;
      if (kept && typeof kept === 'object' && typeof kept.at === 'string') {
        recovered = freeze({
          keptAs: typeof kept.keptAs === 'string' ? kept.keptAs : '',
          at: kept.at,
          from: kept.from === 'previous' ? 'previous' : 'empty',
        }) as RecoveredDataFile;
      }
      devtools = answer.devtools === true;
      loaded = true;
    }
  } catch {
    loaded = false;
  }
  // Without an answer the cache stays empty and nothing is ever written: an
  // empty store must never replace the real data file.
  const report: StartupReport = freeze({ loaded, recovered });

  const storage = freeze({
    getItem(key: string): string | null {
      const k = toText(key);
      return apply(mapHas, cache, [k]) ? (apply(mapGet, cache, [k]) as string) : null;
    },
    setItem(key: string, value: unknown): void {
      const k = toText(key);
      const v = toText(value);
      apply(mapSet, cache, [k, v]);
      if (!loaded) return;
      sequence += 1;
      send({ t: 'set', seq: sequence, k, v });
    },
    removeItem(key: string): void {
      const k = toText(key);
      apply(mapDelete, cache, [k]);
      if (!loaded) return;
      sequence += 1;
      send({ t: 'set', seq: sequence, k, v: null });
    },
    keys(): string[] {
      return arrayFrom(apply(mapKeys, cache, []) as Iterable<string>);
    },
    flush(): boolean {
      if (!loaded) return false;
      try {
        const answer = syncRequest({ op: 'flush', seq: sequence });
        return !!answer && answer.ok === true && answer.written === true;
      } catch {
        // While the page is being closed the browser refuses synchronous
        // requests; the host then writes on this message, after every earlier write.
        send({ t: 'flush', seq: sequence });
        return false;
      }
    },
    startupReport(): StartupReport {
      return report;
    },
  });

  const asBoolean = (value: unknown) => (typeof value === 'boolean' ? value : null);
  const asRecord = <T>(value: unknown) => (value && typeof value === 'object' && !isArray(value) ? (value as T) : null);
  const failed = (error: string) => ({ ok: false, error });
  const BACKUP_FAILED = 'Yedekleme işlemi tamamlanamadı.';

  const bridge: HostBridge = freeze({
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
    logError: (text: unknown) => send({ t: 'log', text: cut(toText(text), LIMITS.errorChars) }),
    storage,
    backup: freeze({
      write: (documentJson: string) =>
        call<BackupResult>('backup.write', [typeof documentJson === 'string' ? documentJson : null], (v) => asRecord<BackupResult>(v), failed(BACKUP_FAILED)),
      info: () => call<BackupInfoResult>('backup.info', [], (v) => asRecord<BackupInfoResult>(v), { ok: false, error: BACKUP_FAILED }),
      chooseDir: () =>
        call<BackupChooseResult>('backup.chooseDir', [], (v) => asRecord<BackupChooseResult>(v), { canceled: true, ok: false, error: BACKUP_FAILED }),
      openDir: () => call<BackupOpenResult>('backup.openDir', [], (v) => asRecord<BackupOpenResult>(v), failed(BACKUP_FAILED) as BackupOpenResult),
      setMirror: (kind: 'onedrive' | 'folder' | 'none') =>
        call<BackupResult>('backup.setMirror', [typeof kind === 'string' ? kind : ''], (v) => asRecord<BackupResult>(v), failed(BACKUP_FAILED)),
    }),
  });

  defineProperty(window, 'hostBridge', { value: bridge, writable: false, configurable: false, enumerable: true });

  // A file dropped where nobody takes it must not replace the application.
  apply(addListener, window, [
    'dragover',
    (event: DragEvent) => {
      if (apply(defaultPrevented, event, [])) return;
      apply(preventDefault, event, []);
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    },
  ]);
  apply(addListener, window, [
    'drop',
    (event: DragEvent) => {
      if (!apply(defaultPrevented, event, [])) apply(preventDefault, event, []);
    },
  ]);

  // Only web addresses leave the application (through the host); a mail or
  // any other scheme does nothing.
  apply(addListener, window, [
    'click',
    (event: MouseEvent) => {
      const target = event.target;
      if (!target || typeof (target as Element).closest !== 'function') return;
      const anchor = apply(closest, target, ['a[href]']) as HTMLAnchorElement | null;
      if (!anchor) return;
      let protocol = '';
      try {
        protocol = new URLOf(apply(anchorHref, anchor, []) as string).protocol;
      } catch {
        protocol = '';
      }
      if (protocol !== 'http:' && protocol !== 'https:' && protocol !== 'blob:' && protocol !== 'data:') apply(preventDefault, event, []);
    },
    true,
  ]);

  if (!devtools) {
    apply(addListener, window, [
      'keydown',
      (event: KeyboardEvent) => {
        const key = toText(event.key).toUpperCase();
        const ctrl = event.ctrlKey || event.metaKey;
        if (key === 'F12' || (ctrl && event.shiftKey && (key === 'I' || key === 'J' || key === 'C')) || (ctrl && !event.shiftKey && key === 'U')) {
          apply(preventDefault, event, []);
        }
      },
      true,
    ]);
  }
})();
