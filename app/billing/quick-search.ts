// The buildings the quick search finds: at most 8, by name, area or manager,
// each with a way to its collections and to its form.

import { html, type Html } from '../core/html';
import { data } from '../core/data';
import { turkishLower } from '../core/format';

const MOST_BUILDINGS = 8;

export function buildingSearchRows(query: string): Html[] {
  return data.buildings
    .filter((b) => b && turkishLower([b.name, b.area, b.manager].map((v) => String(v ?? '')).join(' ')).includes(query))
    .slice(0, MOST_BUILDINGS)
    .map(
      (b) => html`<li class="qs-item qs-building">
      <span class="qs-text"><span class="qs-kind">Apartman</span><strong>${b.name}</strong>${b.area ? html`<span class="qs-sub">${b.area}</span>` : ''}</span>
      <span class="qs-buttons">
        <button type="button" class="btn btn-small btn-secondary" data-page="payments" data-building="${b.id}">Ödemeler</button>
        <button type="button" class="btn btn-small btn-secondary" data-action="edit-building" data-id="${b.id}">Düzenle</button>
      </span>
    </li>`,
    );
}
