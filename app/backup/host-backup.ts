// The backup group of the host's bridge, when the page runs inside the desktop
// host. The answers are treated as untrusted shapes: a missing member is a
// failure, never an exception.

import type { BackupInfo, BackupPlaceOutcome, HostBackup } from '../../bridge/contract';

export function hostBackup(): HostBackup | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as { hostBridge?: { backup?: Partial<HostBackup> } }).hostBridge;
  const group = bridge && typeof bridge === 'object' ? bridge.backup : undefined;
  if (!group || typeof group !== 'object') return null;
  const names: Array<keyof HostBackup> = ['write', 'info', 'chooseDir', 'openDir', 'setMirror'];
  return names.every((n) => typeof group[n] === 'function') ? (group as HostBackup) : null;
}

export type PlaceOutcome = BackupPlaceOutcome;

/** The information record with the members this page reads, taken from any answer. */
export function infoFrom(answer: unknown): BackupInfo | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  if (typeof a.dir !== 'string') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const kind = a.mirrorKind === 'onedrive' || a.mirrorKind === 'folder' ? a.mirrorKind : '';
  return {
    dir: a.dir,
    count: typeof a.count === 'number' && Number.isFinite(a.count) ? a.count : 0,
    lastFile: typeof a.lastFile === 'string' ? a.lastFile : null,
    lastAt: typeof a.lastAt === 'string' ? a.lastAt : null,
    primaryOffMachine: a.primaryOffMachine === true,
    mirrorDir: text(a.mirrorDir),
    mirrorKind: kind,
    mirrorReachable: a.mirrorReachable === true,
    mirrorLastAt: typeof a.mirrorLastAt === 'string' ? a.mirrorLastAt : null,
    oneDriveAvailable: a.oneDriveAvailable === true,
    ...(typeof a.mirrorError === 'string' ? { mirrorError: a.mirrorError } : {}),
  } as BackupInfo;
}

/** The outcome per place of a write answer; an answer without them is read from `ok` alone. */
export function placesFrom(answer: unknown): { main: PlaceOutcome; mirror: PlaceOutcome } {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const places = a.places && typeof a.places === 'object' ? (a.places as Record<string, unknown>) : null;
  const read = (v: unknown): PlaceOutcome | null => {
    if (!v || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    if (o.status !== 'written' && o.status !== 'skipped' && o.status !== 'failed' && o.status !== 'none') return null;
    return {
      status: o.status,
      ...(typeof o.error === 'string' ? { error: o.error } : {}),
      ...(typeof o.warning === 'string' ? { warning: o.warning } : {}),
    };
  };
  const main = read(places?.main);
  const mirror = read(places?.mirror);
  if (main && mirror) return { main, mirror };
  const ok = a.ok === true;
  return {
    main: ok ? { status: 'written' } : { status: 'failed', error: typeof a.error === 'string' && a.error ? a.error : 'Yedek yazılamadı.' },
    mirror: { status: 'none' },
  };
}
