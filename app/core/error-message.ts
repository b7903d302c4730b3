// The message of anything thrown, in one place for the page, its workers and
// the toasts. Kept free of imports so the spreadsheet worker can use it too.

/** The message of anything thrown. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error ?? '');
}
