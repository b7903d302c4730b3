// Small helpers for end-to-end tests: screenshots to look at, and the
// accessibility check every screen should pass.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';

export const SCREENSHOT_DIR = resolve(__dirname, 'screenshots');

/** Saves a full-page screenshot as tests/e2e/screenshots/<name>.png (git-ignored) and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  // the short page-enter fade run to its end, so the shot shows the colours the user reads
  await page.screenshot({ path: file, fullPage: true, animations: 'disabled' });
  return file;
}

export interface AccessibilityViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The serious and critical accessibility violations of the page as it is now
 * (an empty list is a pass). Legacy mode runs axe inside the page itself: the
 * host closes every extra window, so the blank page axe would otherwise open
 * for its last step never survives.
 */
export async function seriousAccessibilityViolations(page: Page): Promise<AccessibilityViolation[]> {
  const results = await new AxeBuilder({ page: page as never }).setLegacyMode(true).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: String(v.impact), help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}
