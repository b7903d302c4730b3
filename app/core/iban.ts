// The company's IBAN, an optional field of its profile that the reminder letter
// and message show: a Turkish IBAN is "TR" and 24 digits, and passes the
// international check (the number, country code moved to the end, modulo 97
// is 1). It is stored compact and shown in groups of four.

export const IBAN_INVALID = 'IBAN geçersiz.';

/** The IBAN as typed, without blanks, in capitals. */
export function compactIban(value: unknown): string {
  return String(value ?? '').replace(/\s+/g, '').toUpperCase();
}

/** A Turkish IBAN: "TR", 24 digits, and the international check (the number modulo 97 is 1). */
export function isValidIban(value: unknown): boolean {
  const iban = compactIban(value);
  if (!/^TR\d{24}$/.test(iban)) return false;
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const digits = /\d/.test(ch) ? ch : String(ch.charCodeAt(0) - 55);
    for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

/** "TR33 0006 1005 1978 6457 8413 26" */
export function formatIban(value: unknown): string {
  return compactIban(value).replace(/(.{4})/g, '$1 ').trim();
}

/**
 * The profile's IBAN field: empty (none), or a valid IBAN stored compact.
 * Null when it fails its check.
 */
export function readIbanField(value: unknown): string | null {
  const iban = compactIban(value);
  if (!iban) return '';
  return isValidIban(iban) ? iban : null;
}
