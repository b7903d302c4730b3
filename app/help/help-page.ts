// The help page "Yardım": one collapsible entry per topic, the first one open.
// Static: nothing on it depends on the records.

import { html, joinHtml, type Html } from '../core/html';
import { pageHeading } from '../core/controls';
import type { DataSet } from '../core/types';
import type { ViewState } from '../core/data';
import { version } from '../../package.json';
import { helpTopics, helpSegments, type HelpTopic } from './help-topics';

/** The application's version, taken from the package so the two never differ. */
export const APP_VERSION: string = version;

function renderItem(item: string): Html {
  const parts = helpSegments(item).map((s) => (s.bold ? html`<strong>${s.text}</strong>` : html`${s.text}`));
  return html`<li>${joinHtml(parts)}</li>`;
}

function renderTopic(topic: HelpTopic, index: number): Html {
  return html`<details class="help-topic"${index === 0 ? html` open` : ''}>
<summary><span class="help-topic-title">${topic.title}</span></summary>
<ul class="help-items">${joinHtml(topic.items.map(renderItem))}</ul>
</details>`;
}

export function renderHelp(_data?: DataSet, _state?: ViewState): Html {
  return html`<section class="page help-page">
${pageHeading('Yardım', 'Sık sorulan sorular ve adım adım kullanım. Bir başlığa tıklayarak açın.')}
<div class="help-topics">${joinHtml(helpTopics().map(renderTopic))}</div>
<p class="help-footer">Sürüm ${APP_VERSION} · Ayrıntılar için <strong>Ayarlar → Hakkında</strong> bölümüne bakın.</p>
</section>`;
}
