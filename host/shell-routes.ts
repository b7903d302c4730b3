// The page's own origin, served by request routing: the content policy, the
// files of the app folder, the bridge's synchronous path and the window icon.
// Every other request is refused; a navigation away from the app is handed to
// the host (an http(s) address opens outside) and its popup is closed.

import type { Page, Request, Route } from 'playwright-core';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { APP_ORIGIN, ICON_PATH, PRINT_STYLE_PATH, SYNC_PATH } from '../bridge/protocol';
import type { ShellHandlers } from './shell';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join('; ');

export const PRINT_STYLE = '@media print { *, *::before, *::after { -webkit-print-color-adjust: exact !important; print-color-adjust: exact !important; } }\n';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The empty page the app window opens on; the shell then sends it to the app
 * once its routes answer the app's address. It is a data address: the browser
 * refuses about:blank as an app window's address (it then opens an ordinary
 * window on its new-tab page, which looks up a search site's name), and the
 * app's own address would be loaded, its name looked up, before the routes
 * are in place.
 */
export const START_PAGE = 'data:text/html,';

export function appUrl(startQuery = ''): string {
  const query = startQuery && !startQuery.startsWith('?') ? `?${startQuery}` : startQuery;
  return `${APP_ORIGIN}/${query}`;
}

export function isAppAddress(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** The file under `appDir` for a path of the app origin, or null when it would leave the folder or does not exist. */
export function resolveAppFile(appDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = normalize(decoded.replace(/^\/+/, '')).replace(/^(\.\.(\/|\\|$))+/, '');
  if (relative.split(/[\\/]/).includes('..')) return null;
  const root = normalize(appDir).replace(/[\\/]+$/, '');
  let file = join(root, relative || 'index.html');
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!statSync(file).isFile()) return null;
  } catch {
    return null;
  }
  return file;
}

function fulfilFile(route: Route, file: string): Promise<void> {
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return route.fulfill({
    status: 200,
    headers: {
      'content-type': type,
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    },
    body: readFileSync(file),
  });
}

export interface RouteDeps {
  appDir: string;
  handlers: Pick<ShellHandlers, 'onSync' | 'onExternalAddress' | 'log'>;
  /** the main window's page, null while there is none */
  mainPage(): Page | null;
  /** the window icon's PNG bytes */
  icon(): Buffer;
  /** closes the oldest popup still waiting for its address */
  closeOldestPopup(): void;
  /** true while the window's scripts are being placed: the main page may not load the app yet */
  starting?(): boolean;
}

/** The handler for every request of the browser context. */
export function appRoutes(deps: RouteDeps): (route: Route) => Promise<void> {
  const { handlers } = deps;

  function isMainFrameOfMain(request: Request): boolean {
    try {
      const main = deps.mainPage();
      return !!main && request.frame() === main.mainFrame();
    } catch {
      return false;
    }
  }

  function fromMainPage(request: Request): boolean {
    try {
      const main = deps.mainPage();
      return !!main && request.frame().page() === main;
    } catch {
      // requests of the page's workers carry no frame
      return true;
    }
  }

  /** After a popup's refused navigation has been handed on, the popup goes too. */
  function closePopupOf(request: Request): void {
    try {
      const popup = request.frame().page();
      if (popup !== deps.mainPage()) popup.close().catch(() => {});
    } catch {
      // A popup's first request comes before its frame exists, so which popup
      // it belongs to is not known. Popups ask for their address in the order
      // they were opened: closing the oldest one closes this one, and never a
      // younger popup whose own address has not been handed on yet.
      deps.closeOldestPopup();
    }
  }

  return async function onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    try {
      if (!isAppAddress(url)) {
        if (request.isNavigationRequest()) {
          if (/^https?:\/\//i.test(url)) handlers.onExternalAddress(url);
          // "aborted" cancels a navigation without an error page: the window stays on the app.
          await route.abort('aborted');
          closePopupOf(request);
          return;
        }
        await route.abort('blockedbyclient');
        return;
      }
      if (deps.starting?.() && request.isNavigationRequest() && isMainFrameOfMain(request)) {
        // The browser retrying its start page on its own: the shell loads the app once the bridge is in place.
        await route.abort('aborted');
        return;
      }
      const { pathname } = new URL(url);
      if (pathname === SYNC_PATH) {
        if (request.method() !== 'POST' || !isMainFrameOfMain(request)) {
          await route.fulfill({ status: 403, body: '' });
          return;
        }
        const answer = await handlers.onSync(request.postData() ?? '');
        await route.fulfill({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }, body: answer });
        return;
      }
      if (request.isNavigationRequest() && !isMainFrameOfMain(request)) {
        // a second window of the app would carry a second bridge
        await route.abort('aborted');
        closePopupOf(request);
        return;
      }
      if (!fromMainPage(request)) {
        await route.abort('blockedbyclient');
        return;
      }
      if (pathname === ICON_PATH || pathname === '/favicon.ico') {
        await route.fulfill({ status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: deps.icon() });
        return;
      }
      if (pathname === PRINT_STYLE_PATH) {
        await route.fulfill({ status: 200, headers: { 'content-type': 'text/css; charset=utf-8' }, body: PRINT_STYLE });
        return;
      }
      if (request.method() !== 'GET' && request.method() !== 'HEAD') {
        await route.fulfill({ status: 405, body: '' });
        return;
      }
      const file = resolveAppFile(deps.appDir, pathname);
      if (!file) {
        await route.fulfill({ status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Bulunamadı' });
        return;
      }
      await fulfilFile(route, file);
    } catch (error) {
      handlers.log('ana süreç', error);
      await route.abort('failed').catch(() => {});
    }
  };
}
