// Service types: the two fixed services and up to 12 of the company's own,
// which only restored or imported data brings (this release has no screen for them).

import { appStorage, CUSTOM_SERVICES_KEY } from '../core/storage';
import { normalizeServiceName } from '../core/record-rules';
import { normalizeCustomServices, BUILT_IN_SERVICES } from '../core/load';

export { normalizeServiceName, normalizeCustomServices, CUSTOM_SERVICES_KEY };

export const SERVICE_TYPES: readonly string[] = BUILT_IN_SERVICES;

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
