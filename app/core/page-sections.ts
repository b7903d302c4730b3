// Sections that one feature places on another feature's page, so that feature
// folders never import each other. The owning page draws its slot with one
// line; a feature registers its section from its own register module.
//
//   registerPageSection('reports-arrears', renderArrearsOverview)
//   ${pageSections('reports-arrears', data, state)}
//
// Slots:
//   'reports-arrears'  the arrears overview on the reports page (billing)

import { emptyHtml, joinHtml, type Html } from './html';
import type { DataSet } from './types';
import type { ViewState } from './data';
import { log } from './log';

export type PageSlot = 'reports-arrears';
export type SectionRenderer = (data: DataSet, state: ViewState) => Html;

const sections = new Map<PageSlot, SectionRenderer[]>();

export function registerPageSection(slot: PageSlot, render: SectionRenderer): void {
  const list = sections.get(slot) ?? [];
  list.push(render);
  sections.set(slot, list);
}

/** The sections of one slot, in the order registered; one that fails to draw is left out (and logged). */
export function pageSections(slot: PageSlot, data: DataSet, state: ViewState): Html {
  const list = sections.get(slot);
  if (!list || list.length === 0) return emptyHtml;
  const out: Html[] = [];
  for (const render of list) {
    try {
      out.push(render(data, state));
    } catch (error) {
      log('error', `Sayfa bölümü çizilemedi (${slot})`, error);
    }
  }
  return joinHtml(out);
}
