// The system reset: every record of the data set is deleted after two
// confirmations and a safety copy; the account, the company profile and the
// backup files stay.

import { html } from '../core/html';
import { data, flags, isSignedIn, currentEpoch, replaceAllLists } from '../core/data';
import { emptyLists, takeLists } from '../core/lists';
import type { DataSet } from '../core/types';
import { askConfirm, askForm, showToast } from '../core/dialogs';
import { errorMessage } from '../core/log';
import { flushLocalSnapshot, forgetAutomaticFailures, hasPendingWrites } from '../core/persist';
import { render } from '../core/render';
import { preserveBackupBeforeDeletion } from '../core/safety-copy';
import { notifyDataChanged } from '../core/registry';

export interface ResetHooks {
  /** Keeps a copy of the whole data set before it is deleted; false (with its own message) stops the reset. */
  keepSafetyCopy: () => boolean;
  /** Asks the backup channels for a fresh copy of the emptied data set. */
  freshBackup: () => unknown;
}

const defaultHooks: ResetHooks = { keepSafetyCopy: preserveBackupBeforeDeletion, freshBackup: () => notifyDataChanged('change') };

export const RESET_WORD = 'SIFIRLA';

/** The typed confirmation, in the form it is compared: trimmed, Turkish upper case, "İ" read as "I". */
export function normalizeResetWord(value: unknown): string {
  return String(value ?? '')
    .trim()
    .toLocaleUpperCase('tr-TR')
    .replace(/İ/g, 'I');
}

export function resetCountsMessage(set: DataSet): string {
  return (
    `${set.buildings.length} apartman, ${set.tasks.length} iş, ${set.payments.length} ödeme, ${set.revenue.length} ciro, ` +
    `${set.expenses.length} genel gider ve ${set.extraJobs.length} ekstra iş kaydı silinecek. Giriş hesabın korunacak. ` +
    'Önce JSON yedeği indir. Bu işlem geri alınamaz.\nDevam etmek istiyor musun?'
  );
}

export const PENDING_MESSAGE = 'Devam eden kayıtlar bittikten sonra sıfırlamayı tekrar dene.';

/** Runs the reset; true when the data was deleted. */
export async function resetApplicationData(hooks: ResetHooks = defaultHooks): Promise<boolean> {
  if (!isSignedIn()) {
    showToast('Sıfırlama için şirket hesabında oturum aç.');
    return false;
  }
  if (hasPendingWrites()) {
    showToast(PENDING_MESSAGE);
    return false;
  }
  const epoch = currentEpoch();
  const confirmed = await askConfirm(resetCountsMessage(data), { danger: true, title: 'SİSTEM SIFIRLAMA', confirmLabel: 'Evet, sil' });
  if (!confirmed) return false;
  const answer = await askForm({
    title: 'Son onay',
    intro: html`Onaylamak için aşağıdaki kutuya büyük harflerle <strong>${RESET_WORD}</strong> yaz.`,
    body: html`<div class="field">
      <label for="resetConfirmText">Onay metni</label>
      <input type="text" id="resetConfirmText" name="resetConfirmText" required autocomplete="off" spellcheck="false">
    </div>`,
    confirmLabel: 'Tüm verileri sil',
  });
  if (!answer || normalizeResetWord(answer.resetConfirmText) !== RESET_WORD) {
    showToast('Sıfırlama iptal edildi.');
    return false;
  }
  // The sheets took time: work may have started, or the company signed out, since the first check.
  if (!isSignedIn() || currentEpoch() !== epoch) {
    showToast('Sıfırlama için şirket hesabında oturum aç.');
    return false;
  }
  if (hasPendingWrites()) {
    showToast(PENDING_MESSAGE);
    return false;
  }
  // From here to the stored empty data set nothing awaits, so no other work can
  // run in between; the flag makes every writer refuse should one try.
  flags.resettingData = true;
  let done = false;
  try {
    done = emptyAndStore();
  } finally {
    flags.resettingData = false;
  }
  if (done) {
    // The data set is empty and stored from here on; only the fresh copy is left.
    try {
      hooks.freshBackup();
      showToast('Sistem sıfırlandı. Giriş hesabın korundu; tüm uygulama verileri silindi.');
    } catch (error) {
      showToast(
        `Sistem sıfırlandı ve tüm uygulama verileri silindi, ancak yeni yedek kopyası alınamadı: ${errorMessage(error).replace(/\.$/, '')}. Silme öncesi kopya korunuyor.`,
      );
    }
  }
  render();
  return done;

  function emptyAndStore(): boolean {
    const before = takeLists(data);
    let saved = false;
    try {
      if (!hooks.keepSafetyCopy()) return false;
      replaceAllLists(emptyLists());
      // Written at once, so that what follows happens only after the empty data set is stored.
      if (!flushLocalSnapshot()) {
        replaceAllLists(before);
        showToast('Sistem sıfırlanamadı: kayıtlar diske yazılamadı. Hiçbir kayıt silinmedi.');
        return false;
      }
      saved = true;
      flags.listsReady = true;
      flags.damagedSnapshot = false;
      forgetAutomaticFailures();
      return true;
    } catch (error) {
      if (saved) return true;
      replaceAllLists(before);
      showToast(`Sistem sıfırlanamadı: ${errorMessage(error).replace(/\.$/, '')}.`);
      return false;
    }
  }
}
