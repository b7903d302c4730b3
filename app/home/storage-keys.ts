// The home page's own stored keys: the dismissed start guide and the notices
// already shown on a day. They stay in the page's storage, never in backups.

export const ONBOARDING_DISMISSED_KEY = 'onboarding-dismissed:local';

/** "1" once the collection notice of that Turkey date has been shown. */
export function paymentNoticeKey(date: string): string {
  return `payment-notice:local:${date}`;
}

/** "1" once the contract-ending notice of that date has been shown. */
export function contractNoticeKey(date: string): string {
  return `contract-notice:local:${date}`;
}
