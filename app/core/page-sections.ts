// Sections that one feature places on another feature's page, so that feature
// folders never import each other. The owning page draws its slot with one
// line; a feature registers its section from its own register module.
//
// The owning page hands its section what it shows (its filter), so the
// section reads no other feature's view state.
//
//   registerPageSection('reports-arrears', (data, { building }) => …)
//   ${pageSections('reports-arrears', data, { building })}

import { emptyHtml, joinHtml, type Html } from './html';
import type { DataSet } from './types';
import { log } from './log';

/** Each slot and what its page hands the sections drawn in it. */
export interface PageSlots {
  /** the arrears overview on the reports page (billing) */
  'reports-arrears': {
    /** the building chosen in the report, or "all" */
    building: string;
  };
}

export type PageSlot = keyof PageSlots;
export type SectionRenderer<S extends PageSlot = PageSlot> = (data: DataSet, context: PageSlots[S]) => Html;

const sections = new Map<PageSlot, SectionRenderer<never>[]>();

export function registerPageSection<S extends PageSlot>(slot: S, render: SectionRenderer<S>): void {
  const list = sections.get(slot) ?? [];
  list.push(render as SectionRenderer<never>);
  sections.set(slot, list);
}

/** The sections of one slot, in the order registered; one that fails to draw is left out (and logged). */
export function pageSections<S extends PageSlot>(slot: S, data: DataSet, context: PageSlots[S]): Html {
  const list = (sections.get(slot) ?? []) as SectionRenderer<S>[];
  if (list.length === 0) return emptyHtml;
  const out: Html[] = [];
  for (const render of list) {
    try {
      out.push(render(data, context));
    } catch (error) {
      log('error', `Sayfa bölümü çizilemedi (${slot})`, error);
    }
  }
  return joinHtml(out);
}
