// The part of `window.hostBridge` that the core itself calls. Kept structural
// so the core compiles on its own; the host's full interface lives beside it.

export interface HostStorageChannel {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  flush(): boolean;
  startupReport?(): unknown;
}

export interface HostBridgeCore {
  storage: HostStorageChannel;
  logError?(text: string): void;
  autostart?: { get(): Promise<boolean> };
}
