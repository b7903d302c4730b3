// A full drawing of the payments page, the revenue page, home and the reports page in Chromium,
// through the real host: the click on the menu button, the schedule check and
// the backup refresh inside `render`, the filters, sorting and markup of the
// page, and the style, layout and paint of the frame that shows it. The large data set
// against the same drawing at a tenth of its size: work must follow what is
// shown, not the number of stored records.

import type { Page } from 'playwright-core';
import { BIG, SMALL, sizes } from './fixtures';
import { session } from './page-session';
import { registerFigure } from './registry';

const PAGES: Array<{ id: string; label: string }> = [
  { id: 'payments', label: 'payments page' },
  { id: 'revenue', label: 'revenue page' },
  { id: 'home', label: 'home' },
];

/**
 * Time of one drawing of `pageId`, coming from another page, up to the end of
 * the frame that shows it: the click, the page's script, style, layout and
 * paint. The click is made at the start of a frame, so the figure holds the
 * work of the drawing and not the wait for the display's next refresh, which
 * depends only on when the click happened to fall.
 */
async function drawingTime(page: Page, pageId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const button = (page: string) => document.querySelector<HTMLElement>(`#side-nav [data-page="${page}"]`);
    button(id === 'help' ? 'settings' : 'help')?.click();
    // the previous page's timers (focus, animation restart) run first
    await new Promise((resolve) => setTimeout(resolve, 50));
    const target = button(id);
    if (!target) throw new Error(`no menu button for ${id}`);
    const elapsed = await new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const start = performance.now();
        target.click();
        // a message sent during the frame arrives after the frame's style, layout and paint
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    });
    if (!document.querySelector(`#side-nav [data-page="${id}"][aria-current="page"]`)) throw new Error(`${id} was not drawn`);
    return elapsed;
  }, pageId);
}

/**
 * The reports page shows its statement a page at a time (every row only for a
 * print), but its overdue section has a row per building in arrears, which
 * grows with the company. It is measured as growth, not against 16 ms: ten
 * times the collections may cost at most 12 times the drawing, so that no
 * work per row walks a list.
 */
const FIGURES: Array<{ id: string; label: string; goal: number; runs: number; limitMs?: number }> = [
  ...PAGES.map((p) => ({ ...p, goal: 3, runs: 15, limitMs: 16 })),
  { id: 'reports', label: 'reports', goal: 12, runs: 3 },
];

for (const { id, label, goal, runs, limitMs } of FIGURES) {
  let big: Page | null = null;
  let small: Page | null = null;
  registerFigure({
    name: `render: ${label}, ${BIG} vs ${SMALL} collections (${limitMs === undefined ? `≤ ${goal} ×, growth` : '≤ 16 ms'})`,
    goal,
    limitMs,
    runs,
    async setup({ quick }) {
      const { big: large, small: little } = sizes(quick);
      small = (await session(little)).page;
      big = (await session(large)).page;
    },
    async floor() {
      return { elapsedMs: await drawingTime(small!, id) };
    },
    async measure() {
      return { elapsedMs: await drawingTime(big!, id) };
    },
  });
}
