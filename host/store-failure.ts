// The box shown when a change cannot be written: once over the main window
// until a write succeeds again, with the system's own words below ours.

import { errorMessage, LOG_WHERE, type LogError } from './log';

export const STORE_FAILURE_BOX = {
  title: 'Kayıt yazılamadı',
  message: 'Son değişiklikler bilgisayara kaydedilemedi.',
  detail:
    "Disk dolu olabilir veya klasöre yazma izni yok. Yer açıp tekrar deneyin; uygulamayı kapatmadan önce Ayarlar → Yedekleme'den yedek indirin.",
} as const;

export interface MessageBoxRequest {
  type: 'error' | 'info' | 'warning';
  title: string;
  message: string;
  detail: string;
}

export interface FailureBox {
  /** logs the failure and shows the box, unless it is already shown or there is no window */
  show(error: unknown): void;
  /** a write succeeded: the next failure is shown again */
  reset(): void;
}

export function createFailureBox(
  options: { hasWindow?: () => boolean; showMessageBox?: (box: MessageBoxRequest) => unknown },
  log: LogError,
): FailureBox {
  let shown = false;
  return {
    show(error) {
      log(LOG_WHERE.storeWrite, error);
      if (shown || !(options.hasWindow ? options.hasWindow() : false)) return;
      shown = true;
      const systemText = errorMessage(error);
      try {
        const box = options.showMessageBox?.({
          type: 'error',
          title: STORE_FAILURE_BOX.title,
          message: STORE_FAILURE_BOX.message,
          detail: `${STORE_FAILURE_BOX.detail}\n\n${systemText}`,
        });
        if (box && typeof (box as Promise<unknown>).catch === 'function') (box as Promise<unknown>).catch(() => {});
      } catch {
        // a box that cannot be shown is ignored
      }
    },
    reset() {
      shown = false;
    },
  };
}
