// Service types: the two fixed services and up to 12 of the company's own,
// which only restored or imported data brings (this release has no screen for them).

import { appStorage, CUSTOM_SERVICES_KEY } from '../core/storage';
import { normalizeServiceName } from '../core/record-rules';
import { normalizeCustomServices, BUILT_IN_SERVICES, CUSTOM_SERVICE_MAX_COUNT } from '../core/load';
import { company } from '../core/data';

export { normalizeServiceName, normalizeCustomServices, CUSTOM_SERVICES_KEY };

export const SERVICE_TYPES: readonly string[] = BUILT_IN_SERVICES;
export const MAX_CUSTOM_SERVICES = CUSTOM_SERVICE_MAX_COUNT;

/** Two names are the same service when their keys are equal. */
export function serviceKey(name: unknown): string {
  return String(name ?? '').trim().toLocaleLowerCase('tr-TR');
}

export function isValidServiceName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && normalizeServiceName(value) === value;
}

/** The stored own list: undefined when the key is absent, null when its text cannot be read. */
export function readStoredCustomServices(): string[] | null | undefined {
  let text: string | null;
  try {
    text = appStorage.getItem(CUSTOM_SERVICES_KEY);
  } catch {
    return null;
  }
  if (text === null) return undefined;
  try {
    return normalizeCustomServices(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The fixed services followed by the company's own. */
export function serviceTypes(): string[] {
  return [...SERVICE_TYPES, ...normalizeCustomServices(company.activeCompanyProfile.customServices)];
}
