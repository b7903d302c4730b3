// The window's bounds through the browser's own protocol: maximised at the
// first load, brought back from minimised on focus, and never smaller than the
// smallest screen the page is laid out for.

import type { CDPSession } from 'playwright-core';

export const WINDOW_SIZE = { width: 1280, height: 850 } as const;
export const MIN_WINDOW_SIZE = { width: 1024, height: 700 } as const;

interface WindowAnswer {
  windowId: number;
  bounds: { windowState?: string; width?: number; height?: number };
}

export interface WindowBounds {
  id: number;
  state: string;
  width: number;
  height: number;
}

/** The window of the page's session, or null without one (or when the browser does not say). */
export async function windowBounds(session: CDPSession | null): Promise<WindowBounds | null> {
  try {
    if (!session) return null;
    const answer = (await session.send('Browser.getWindowForTarget')) as WindowAnswer;
    return { id: answer.windowId, state: answer.bounds.windowState ?? 'normal', width: answer.bounds.width ?? 0, height: answer.bounds.height ?? 0 };
  } catch {
    return null;
  }
}

export async function setWindowState(session: CDPSession | null, state: 'normal' | 'maximized'): Promise<void> {
  const bounds = await windowBounds(session);
  if (bounds === null || !session) return;
  try {
    await session.send('Browser.setWindowBounds', { windowId: bounds.id, bounds: { windowState: state } });
  } catch {
    // some window managers refuse; the window stays as it is
  }
}

/** A normal (not maximised) window smaller than the minimum grows to it. */
export async function keepMinimumSize(session: CDPSession | null): Promise<void> {
  const bounds = await windowBounds(session);
  if (!bounds || bounds.state !== 'normal' || !session) return;
  if (bounds.width >= MIN_WINDOW_SIZE.width && bounds.height >= MIN_WINDOW_SIZE.height) return;
  try {
    await session.send('Browser.setWindowBounds', {
      windowId: bounds.id,
      bounds: { width: Math.max(bounds.width, MIN_WINDOW_SIZE.width), height: Math.max(bounds.height, MIN_WINDOW_SIZE.height) },
    });
  } catch {
    // ignore
  }
}
