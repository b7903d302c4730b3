// Placed into the page before the page's own script. Defines the frozen
// `window.hostBridge` with exactly the host's named operations and hides the
// raw channel. It lives in the page's own world, so it keeps its own
// references to the built-ins it uses, taken before any page script runs.
//
// Store reads come from a page-side cache filled synchronously at page start
// with the small keys; the record lists follow in pieces. Every change goes to
// the host in order, numbered, with the secret the host gave this page; the
// host confirms what is on disk, and `flush` is true only when all of it is.

import { APP_ORIGIN, BINDING_NAME, LIMITS, PART_RECORDS, PIECE_CHARS, SYNC_PATH, type BridgeMessage, type ChangeOp, type ListPiece } from './protocol';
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
  RecoveredDataFile,
  StartupReport,
} from './contract';

(() => {
  const w = window as unknown as Record<string, unknown>;
  const exposed = w[BINDING_NAME] as ((message: BridgeMessage) => Promise<unknown>) | undefined;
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
  if (!isMain || typeof exposed !== 'function') return;

  // The driver's binding reaches the host through a controller object and a
  // global function on window. A page script could replace either and see or
  // drop every message; both are pinned here, before any page script runs.
  const CONTROLLER = '__playwright__binding__controller__';
  let raw = exposed;
  try {
    const controller = w[CONTROLLER] as { callBinding?: unknown; _globalBindingName?: unknown } | undefined;
    if (controller && typeof controller.callBinding === 'function' && typeof controller._globalBindingName === 'string') {
      const globalName = controller._globalBindingName;
      const deliver = w[globalName];
      if (typeof deliver === 'function') Object.defineProperty(window, globalName, { value: deliver, writable: false, configurable: false });
      const callBinding = controller.callBinding as (name: string, ...args: unknown[]) => Promise<unknown>;
      Object.freeze(controller);
      Object.defineProperty(window, CONTROLLER, { value: controller, writable: false, configurable: false });
      raw = (message: BridgeMessage) => Reflect.apply(callBinding, controller, [BINDING_NAME, message]) as Promise<unknown>;
    }
  } catch {
    raw = exposed;
  }

  // Own references to every built-in used after the page's script has run.
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const isArray = Array.isArray;
  const objectKeys = Object.keys;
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

  const mathMax = Math.max;
  const arrayPush = Array.prototype.push;
  const arraySlice = Array.prototype.slice;
  const arrayJoin = Array.prototype.join;

  /** this page's secret from the host, sent with every message */
  let token = '';

  function send(message: BridgeMessage): Promise<unknown> | null {
    try {
      const answer = raw!(message);
      apply(promiseThen, answer, [noop, noop]);
      return answer;
    } catch {
      // the host is gone; nothing the page could do about it
      return null;
    }
  }

  function call<T>(op: string, args: unknown[], shape: (value: unknown) => T | null, fallback: T): Promise<T> {
    return new PromiseOf<T>((resolve) => {
      try {
        const answer = raw!({ t: 'call', token, op, args });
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

  const stringIndexOf = String.prototype.indexOf;
  const fetchOf = window.fetch;
  const ResponseOf = Response;
  const responseText = Response.prototype.text;
  const responseOk = Object.getOwnPropertyDescriptor(Response.prototype, 'ok')!.get!;
  const responseBody = Object.getOwnPropertyDescriptor(Response.prototype, 'body')!.get!;
  const pipeThrough = ReadableStream.prototype.pipeThrough;
  const Gunzip = DecompressionStream;

  /**
   * One piece of the record lists, asked for on the synchronous path without
   * waiting (the page goes on meanwhile, and several may be on their way):
   * that path carries a text at less than half the cost of the binding, and
   * compressed (by the host, off its message loop) at less again. The answer
   * is a line of JSON, then the piece's text as it is.
   */
  async function pieceRequest(index: number): Promise<ListPiece> {
    const failed: ListPiece = { ok: false, done: true };
    try {
      const answer = (await apply(fetchOf, window, [
        SYNC_PATH,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: jsonStringify({ op: 'piece', token, index }), cache: 'no-store' },
      ])) as Response;
      if (!apply(responseOk, answer, [])) return failed;
      const packed = apply(responseBody, answer, []) as ReadableStream<Uint8Array> | null;
      if (!packed) return failed;
      const body = (await apply(responseText, new ResponseOf(apply(pipeThrough, packed, [new Gunzip('gzip')]) as ReadableStream), [])) as string;
      const end = apply(stringIndexOf, body, ['\n']) as number;
      if (end < 0) return failed;
      const meta = jsonParse(apply(stringSlice, body, [0, end]) as string) as ListPiece | null;
      if (!meta || typeof meta !== 'object' || isArray(meta)) return failed;
      const rest = apply(stringSlice, body, [end + 1]) as string;
      const text = meta.quoted === true ? (jsonParse(rest) as unknown) : rest;
      return rest.length > 0 || meta.quoted === true ? { ...meta, text: typeof text === 'string' ? text : '' } : meta;
    } catch {
      return failed;
    }
  }

  /** A text the host gives in pieces (a large value, the safety copy); null when missing or unreadable. */
  function readInPieces(body: Record<string, unknown>): string | null {
    const parts: string[] = [];
    let offset = 0;
    for (;;) {
      const answer = syncRequest({ ...body, token, offset });
      if (!answer || answer.ok !== true) return null;
      if (typeof answer.text !== 'string') return parts.length ? (apply(arrayJoin, parts, ['']) as string) : null;
      apply(arrayPush, parts, [answer.text]);
      if (typeof answer.next !== 'number') return apply(arrayJoin, parts, ['']) as string;
      offset = answer.next;
    }
  }

  // The page-side cache: the small keys, read now; large values on first use.
  const cache = new MapOf<string, string>();
  const large = new MapOf<string, number>();
  let loaded = false;
  let recovered: RecoveredDataFile | null = null;
  let devtools = false;
  let hasLists = false;
  let listChars = 0;
  let safetyExists = false;
  let sequence = 0;
  let confirmed = 0;
  try {
    const answer = syncRequest({ op: 'read' });
    if (answer && answer.ok === true && isArray(answer.entries) && typeof answer.token === 'string') {
      token = answer.token;
      for (const entry of answer.entries as unknown[]) {
        if (isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string') apply(mapSet, cache, [entry[0], entry[1]]);
      }
      if (isArray(answer.large)) {
        for (const entry of answer.large as unknown[]) {
          if (isArray(entry) && typeof entry[0] === 'string') apply(mapSet, large, [entry[0], typeof entry[1] === 'number' ? entry[1] : 0]);
        }
      }
      const kept = answer.recovered as Record<string, unknown> | null;
      if (kept && typeof kept === 'object' && typeof kept.at === 'string') {
        recovered = freeze({
          keptAs: typeof kept.keptAs === 'string' ? kept.keptAs : '',
          at: kept.at,
          from: kept.from === 'previous' ? 'previous' : kept.from === 'repaired' ? 'repaired' : 'empty',
        }) as RecoveredDataFile;
      }
      devtools = answer.devtools === true;
      hasLists = answer.lists === true;
      listChars = typeof answer.listChars === 'number' ? answer.listChars : 0;
      safetyExists = answer.safety === true;
      loaded = true;
    }
  } catch {
    loaded = false;
  }
  // Without an answer the cache stays empty and nothing is ever written: an
  // empty store must never replace the real data file.
  const report: StartupReport = freeze({ loaded, recovered, lists: hasLists, listChars });

  /** Sends one change; its confirmation from the host raises the confirmed number. */
  function sendChange(ops: ChangeOp[], more: boolean): void {
    sequence += 1;
    // one text per message: the driver's channel walks every value it carries, and a text is one value
    const text = jsonStringify(ops);
    const answer = send(more ? { t: 'change', token, seq: sequence, text, more } : { t: 'change', token, seq: sequence, text });
    if (!answer) return;
    apply(promiseThen, answer, [
      (value: unknown) => {
        const seq = value && typeof value === 'object' ? (value as { seq?: unknown }).seq : null;
        if (typeof seq === 'number') confirmed = mathMax(confirmed, seq);
      },
      noop,
    ]);
  }

  /**
   * Records travel as their JSON text, made here by the browser's own
   * serialiser: the driver's channel then carries strings, which it passes
   * on cheaply, and the host keeps the very text it checked.
   */
  function asTexts(op: ChangeOp): ChangeOp {
    if ('all' in op) {
      const all: [string, unknown][] = [];
      for (let i = 0; i < op.all.length; i += 1) apply(arrayPush, all, [[op.all[i]![0], jsonStringify(op.all[i]![1])]]);
      return { l: op.l, all };
    }
    if ('put' in op && op.put) {
      const put: [string, unknown, 'f' | 'e' | 'i'][] = [];
      for (let i = 0; i < op.put.length; i += 1) apply(arrayPush, put, [[op.put[i]![0], jsonStringify(op.put[i]![1]), op.put[i]![2]]]);
      return op.del ? { l: op.l, put, del: op.del } : { l: op.l, put };
    }
    return op;
  }

  /** A change of many records goes in parts of at most PART_RECORDS records; the host applies them as one. */
  function sendOps(given: ChangeOp[]): void {
    const ops: ChangeOp[] = [];
    for (let i = 0; i < given.length; i += 1) apply(arrayPush, ops, [asTexts(given[i]!)]);
    const out: ChangeOp[][] = [];
    let current: ChangeOp[] = [];
    let count = 0;
    const flushPart = () => {
      if (current.length) apply(arrayPush, out, [current]);
      current = [];
      count = 0;
    };
    for (let i = 0; i < ops.length; i += 1) {
      const op = ops[i]!;
      if ('k' in op) {
        // a small key changed together with the lists: the cache follows it
        apply(mapDelete, large, [op.k]);
        if (op.v === null) apply(mapDelete, cache, [op.k]);
        else apply(mapSet, cache, [op.k, op.v]);
      }
      const records = 'all' in op ? op.all : 'put' in op && op.put ? op.put : null;
      if (!records || records.length <= PART_RECORDS) {
        apply(arrayPush, current, [op]);
        count += records ? records.length : 1;
        if (count >= PART_RECORDS) flushPart();
        continue;
      }
      flushPart();
      // Records put at the front go in parts from the last one: each part lands before the one sent earlier.
      let front = !('all' in op);
      for (let r = 0; front && r < records.length; r += 1) if ((records[r] as unknown[])[2] !== 'f') front = false;
      const starts: number[] = [];
      for (let at = 0; at < records.length; at += PART_RECORDS) apply(arrayPush, starts, [at]);
      if (front) starts.reverse();
      for (let n = 0; n < starts.length; n += 1) {
        const at = starts[n]!;
        const first = n === 0;
        const slice = apply(arraySlice, records, [at, at + PART_RECORDS]) as never[];
        const l = (op as { l: string }).l;
        // a whole list arrives as its first part replacing the list, then parts put at its end
        let part: ChangeOp;
        if ('all' in op) {
          if (first) part = { l, all: slice };
          else {
            const put: [string, unknown, 'e'][] = [];
            for (let r = 0; r < slice.length; r += 1) apply(arrayPush, put, [[(slice[r] as [string, unknown])[0], (slice[r] as [string, unknown])[1], 'e']]);
            part = { l, put };
          }
        } else {
          part = first ? { l, put: slice, del: (op as { del?: string[] }).del } : { l, put: slice };
        }
        apply(arrayPush, out, [[part]]);
      }
    }
    flushPart();
    for (let i = 0; i < out.length; i += 1) sendChange(out[i]!, i < out.length - 1);
  }

  function flushNow(): boolean {
    if (!loaded) return false;
    try {
      const answer = syncRequest({ op: 'flush', token, seq: sequence });
      const written = !!answer && answer.ok === true && answer.written === true;
      if (written) confirmed = mathMax(confirmed, sequence);
      return written;
    } catch {
      // While the page is being closed the browser refuses synchronous
      // requests; the host then writes on this message, after every earlier write.
      send({ t: 'flush', token, seq: sequence });
      return false;
    }
  }

  const storage = freeze({
    getItem(key: string): string | null {
      const k = toText(key);
      if (apply(mapHas, cache, [k])) return apply(mapGet, cache, [k]) as string;
      if (!apply(mapHas, large, [k])) return null;
      const text = readInPieces({ op: 'value', key: k });
      if (text === null) return null;
      apply(mapDelete, large, [k]);
      apply(mapSet, cache, [k, text]);
      return text;
    },
    setItem(key: string, value: unknown): void {
      const k = toText(key);
      const v = toText(value);
      apply(mapSet, cache, [k, v]);
      apply(mapDelete, large, [k]);
      if (!loaded) return;
      sendChange([{ k, v }], false);
    },
    removeItem(key: string): void {
      const k = toText(key);
      apply(mapDelete, cache, [k]);
      apply(mapDelete, large, [k]);
      if (!loaded) return;
      sendChange([{ k, v: null }], false);
    },
    keys(): string[] {
      const out = arrayFrom(apply(mapKeys, cache, []) as Iterable<string>);
      const more = arrayFrom(apply(mapKeys, large, []) as Iterable<string>);
      for (let i = 0; i < more.length; i += 1) apply(arrayPush, out, [more[i]]);
      return out;
    },
    flush: flushNow,
    changeLists(ops: unknown): void {
      if (!loaded || !isArray(ops)) return;
      sendOps(ops as ChangeOp[]);
    },
    listPiece(index: number): Promise<ListPiece> {
      if (!loaded) return PromiseOf.resolve({ ok: false, done: true });
      return pieceRequest(typeof index === 'number' ? index : -1);
    },
    listsLoaded(): void {
      if (loaded) void call('store.loaded', [], asBoolean, false);
    },
    unconfirmed(): number {
      return sequence - confirmed;
    },
    takeSafetyCopy(envelope: unknown, lists: unknown, given: unknown, order?: unknown): { ok: boolean; error?: string } {
      if (!loaded) return { ok: false, error: 'Kayıtlar okunamadı.' };
      try {
        const answer = syncRequest({ op: 'safety', token, seq: sequence, envelope, lists, given, ...(isArray(order) ? { order } : {}) });
        if (answer && answer.ok === true) {
          safetyExists = true;
          return { ok: true };
        }
        return { ok: false, error: answer && typeof answer.error === 'string' ? answer.error : 'Uygulama yanıt vermedi.' };
      } catch (error) {
        return { ok: false, error: toText((error as { message?: unknown } | null)?.message ?? error) };
      }
    },
    readSafetyCopy(): string | null {
      if (!loaded || !safetyExists) return null;
      try {
        return readInPieces({ op: 'safety-read' });
      } catch {
        return null;
      }
    },
    hasSafetyCopy(): boolean {
      return safetyExists;
    },
    startupReport(): StartupReport {
      return report;
    },
  });

  const asBoolean = (value: unknown) => (typeof value === 'boolean' ? value : null);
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
        const count = Math.ceil(text.length / PIECE_CHARS);
        for (let i = 0; i < count - 1; i += 1) void call('backup.part', [i, cut(apply(stringSlice, text, [i * PIECE_CHARS]) as string, PIECE_CHARS)], asBoolean, false);
        return call<BackupResult>('backup.part', [count - 1, apply(stringSlice, text, [(count - 1) * PIECE_CHARS]) as string, true], shape, failed(BACKUP_FAILED));
      },
      compose: (request: BackupComposeRequest) => {
        if (!loaded) return PromiseOf.resolve(failed('Kayıtlar okunamadı.') as BackupComposeResult);
        const shape = (v: unknown) => asRecord<BackupComposeResult>(v);
        const send = (resend: boolean): Promise<BackupComposeResult> => {
          let text: string;
          try {
            text = composeText(request, resend);
          } catch {
            return PromiseOf.resolve(failed(BACKUP_FAILED) as BackupComposeResult);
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
