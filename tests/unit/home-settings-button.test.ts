// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderOnboardingSettingsButton } from '../../app/home/home';
import { memoryBackend, useStorageBackend } from '../../app/core/storage';
import type { DataSet } from '../../app/core/types';
import { emptyDataSet } from '../../app/core/data';

/**
 * Fills in just a few fields and casts the rest away, so these records suit this button and not
 * code that reads fees or dates.
 */
function dataWith(buildings: number, received: boolean): DataSet {
  const data: DataSet = emptyDataSet();
  for (let i = 0; i < buildings; i += 1) data.buildings.push({ id: `b${i}`, name: 'A' } as DataSet['buildings'][number]);
  if (received) data.payments.push({ id: 'p', buildingId: 'b0', status: 'Ödeme alındı' } as DataSet['payments'][number]);
  return data;
}

describe('"Başlangıç rehberini tekrar göster" on the settings page', () => {
  // Columns after the label: stored flag, number of buildings, whether a payment was received, and
  // whether the button is expected. It is offered when the guide is hidden and a step is still
  // open.
  it.each([
    ['guide shown, nothing done', null, 0, false, false],
    ['guide hidden, nothing done', '1', 0, false, true],
    ['guide hidden, one step done', '1', 1, false, true],
    ['guide hidden, all steps done', '1', 1, true, false],
  ])('%s', (_label, flag, buildings, received, offered) => {
    // Null means the key is absent from the store, as for a user who never hid the guide.
    useStorageBackend(memoryBackend(flag === null ? {} : { 'onboarding-dismissed:local': flag }));
    const markup = renderOnboardingSettingsButton(dataWith(buildings, received)).text;
    expect(markup.includes('data-action="show-onboarding"')).toBe(offered);
    if (offered) expect(markup).toContain('Başlangıç rehberini tekrar göster');
  });
});
