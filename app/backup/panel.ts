// The backup panels of the settings page. Inside the host: "Otomatik yedekleme"
// (the daily folder and its second place) and "Kurtarma kopyaları" (the safety
// copy); in a plain browser "Cihaz ve dosya yedekleri" instead. The "Yedekleme"
// panel with the download button and the restore form comes last on the page.

import { html, trustedConstant, type Html } from '../core/html';
import { hasHost } from '../core/storage';
import { hasSafetyCopy, readDeviceBackup } from '../core/safety-copy';
import { ensureFolderStatus, folderBackupStatusText, folderStatus, mirrorStatusText } from './channels';
import { hostBackup } from './host-backup';
import { canConnectBackupFile, connectedBackupFileName } from './browser-file';
import { renderUndoLastDeletion } from './undo';

// The download arrow as a drawing: the "⭳" character is missing from many system fonts.
const DOWNLOAD_ICON = trustedConstant(
  '<svg class="backup-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path fill="currentColor" d="M11 3h2v9.6l3.3-3.3 1.4 1.4L12 16.4l-5.7-5.7 1.4-1.4 3.3 3.3V3zM5 18h14v2H5z"/></svg>',
);

/**
 * The reminder card on the home page draws the same icon, so a change here shows there too. The
 * drawing is aria-hidden, so the text beside it has to carry the meaning.
 */
export { DOWNLOAD_ICON };

/**
 * Needs the backup group of the host's bridge, so renderDeviceBackupStatus calls it only when
 * hostBackup() finds one. The backup-* and mirror-* buttons have no entry of their own in
 * register.ts; action names reach handleFolderBackupAction through the interceptor registered
 * there.
 */
function automaticPanel(): Html {
  const status = folderStatus();
  // The status may not be known on the first drawing. It is requested here without waiting, and
  // the markup below has to cope with a missing status in this pass.
  if (!status) ensureFolderStatus();
  // An empty mirrorDir, which infoFrom also gives for a missing one, means no second place. An
  // unknown status counts the same, so the button that removes the place is not offered too early.
  const mirrorSet = Boolean(status?.mirrorDir);
  // Without a status the path reads "…" and both the OneDrive and the remove button are left out,
  // while the USB button is drawn in every case.
  return html`<section class="panel backup-panel" aria-labelledby="backupAutoTitle">
    <div class="backup-panel-head">
      <h2 id="backupAutoTitle">Otomatik yedekleme</h2>
      <span class="badge badge-success">Açık</span>
    </div>
    <p class="backup-help">Kayıtlarınız her değişiklikten sonra aşağıdaki klasöre günlük dosya olarak yedeklenir; son 30 günün yedeği saklanır. Klasörü harici disk, USB bellek veya OneDrive gibi bir yere almanızı öneririz: bilgisayar bozulursa yedekleriniz korunur.</p>
    <div class="backup-folder">
      <span class="label">Yedek klasörü</span>
      <span class="backup-path">${status ? status.dir : '…'}</span>
    </div>
    <p id="folderBackupStatus" class="backup-status" role="status">${folderBackupStatusText()}</p>
    <div class="button-row">
      <button type="button" class="btn btn-secondary" data-action="backup-choose-dir">Klasörü değiştir</button>
      <button type="button" class="btn btn-secondary" data-action="backup-open-dir">Klasörü aç</button>
      <button type="button" class="btn btn-primary" data-action="backup-now">Şimdi yedekle</button>
    </div>
    <div class="backup-mirror">
      <h3 class="label">İkinci yedek yeri (bilgisayar dışı, otomatik)</h3>
      <p id="mirrorBackupStatus" class="backup-status">${mirrorStatusText()}</p>
      <p class="backup-help">Bilgisayar bozulur veya çalınırsa yedekleriniz burada kalır. Bir kez seçin; her günlük yedek buraya da kendiliğinden yazılır. USB takılı değilse beklenir, takıldığı ilk gün yazılır.</p>
      <div class="button-row">
        ${status?.oneDriveAvailable ? html`<button type="button" class="btn btn-secondary" data-action="mirror-onedrive">OneDrive’a da yedekle</button>` : ''}
        <button type="button" class="btn btn-secondary" data-action="mirror-folder">USB / harici diske de yedekle</button>
        ${mirrorSet ? html`<button type="button" class="btn btn-ghost" data-action="mirror-clear">İkinci yeri kaldır</button>` : ''}
      </div>
    </div>
    <p class="backup-help">Geri yüklemek için aşağıdaki "Yedekleme" bölümünden klasördeki bir yedek dosyasını seçin.</p>
  </section>`;
}

/**
 * Inside the host this panel is drawn with or without the folder panel. It offers only the safety
 * copy; the current and previous copies have buttons in the browser panel alone.
 */
function recoveryPanel(): Html {
  // Decides only whether the button is enabled. downloadStoredCopy reads the store again on the
  // click, so a copy that has gone since then ends in a toast.
  const available = hasSafetyCopy();
  return html`<section class="panel backup-panel" aria-labelledby="backupRecoveryTitle">
    <h2 id="backupRecoveryTitle">Kurtarma kopyaları</h2>
    <p class="backup-help">Apartman silme veya sistemi sıfırlama gibi işlemlerden hemen önceki hâl ayrıca saklanır. Önceki günlerin hâlleri yukarıdaki yedek klasöründe gün gün durur. Yanlışlıkla bir şey sildiyseniz kopyayı indirip “Yedekten geri yükle” ile geri getirebilirsiniz.</p>
    <div class="button-row">
      <button type="button" class="btn btn-secondary" data-action="download-safety-backup" ${available ? '' : trustedConstant('disabled')}>Silme öncesi kopyayı indir</button>
      ${renderUndoLastDeletion()}
    </div>
  </section>`;
}

/**
 * Reads the store once and reduces the copies to yes or no for the buttons. With a current and a
 * safety copy but no previous one the result is true, false, true in the order of the type, and
 * only "Önceki kopyayı indir" is disabled.
 */
function storedCopies(): { current: boolean; previous: boolean; safety: boolean } {
  try {
    const stored = readDeviceBackup();
    return { current: Boolean(stored?.current), previous: Boolean(stored?.previous), safety: Boolean(stored?.safety) };
  } catch {
    // A store that cannot be read counts as holding no copies. Without this the exception would
    // stop the whole panel from rendering, including the row for choosing a backup file.
    return { current: false, previous: false, safety: false };
  }
}

function browserPanel(): Html {
  const copies = storedCopies();
  const connected = connectedBackupFileName();
  // The argument says whether the button may be used, the reverse of what the name suggests:
  // disabled(true) gives an empty string and disabled(false) gives the attribute.
  const disabled = (on: boolean) => (on ? '' : trustedConstant('disabled'));
  return html`<section class="panel backup-panel" aria-labelledby="backupDeviceTitle">
    <h2 id="backupDeviceTitle">Cihaz ve dosya yedekleri</h2>
    <p class="backup-help">Bu tarayıcı, kayıtlarının son hâlini ve bir önceki hâlini kendi depolama alanında saklar; silme veya sıfırlama öncesi hâl de ayrıca tutulur. Tarayıcı verileri temizlenirse bu kopyalar da gider: düzenli olarak dosya yedeği indir.</p>
    <div class="button-row">
      <button type="button" class="btn btn-secondary" data-action="download-current-backup" ${disabled(copies.current)}>Son kopyayı indir</button>
      <button type="button" class="btn btn-secondary" data-action="download-previous-backup" ${disabled(copies.previous)}>Önceki kopyayı indir</button>
      <button type="button" class="btn btn-secondary" data-action="download-safety-backup" ${disabled(copies.safety)}>Silme öncesi kopyayı indir</button>
      ${renderUndoLastDeletion()}
    </div>
    <p class="backup-help">Bir kez dosya seçersen, sayfa açık kaldıkça her değişiklikten sonra o dosya yeniden yazılır.</p>
    <div class="button-row">
      <button type="button" class="btn btn-secondary" data-action="connect-backup-file" ${disabled(canConnectBackupFile())}>Yedek dosyası seç</button>
      ${connected ? html`<span class="backup-status">Bağlı dosya: <span class="backup-path">${connected}</span></span>` : ''}
    </div>
  </section>`;
}

/** The settings page's backup state panels, as markup. */
export function renderDeviceBackupStatus(): Html {
  // The order of these checks matters. hostBackup() returns null unless all five functions of the
  // group exist, so a host lacking only setMirror falls through to the next line and gets the
  // recovery panel alone.
  if (hasHost() && hostBackup()) return html`${automaticPanel()}${recoveryPanel()}`;
  if (hasHost()) return recoveryPanel();
  return browserPanel();
}

/** The "Yedekleme" panel: download of the current data and the restore form. */
export function renderBackupPanel(): Html {
  const desktop = hasHost();
  // The ids backupImportForm and backupImportFile match the keys under which register.ts registers
  // the submit and change handlers, so rename them in both places. Because of novalidate the
  // browser does not stop a submit without a file, despite the required attribute, and accept
  // merely filters the file dialog: submitRestoreForm can receive no file or one of another type.
  return html`<section class="panel backup-panel" aria-labelledby="backupTitle">
    <h2 id="backupTitle">Yedekleme</h2>
    <p class="backup-help">Geri yükleme mevcut kayıtları korur, yalnızca eksikleri ekler.</p>
    <details class="backup-scope">
      <summary>Yedek kapsamı ve sınırlar</summary>
      <p>Apartman, iş, ödeme, ciro, gider ve ekstra iş kayıtları dahildir. Yalnızca kendi hesabının yedeğini kullan.</p>
      ${desktop ? html`<p>Şirket logosu ve giriş şifresi yedeğe dahil değildir; şirket profil metinleri otomatik geri yüklenmez. Yedek dosyaları şifresizdir; güvenli bir yerde saklayın.</p>` : ''}
    </details>
    <div class="button-row">
      <button type="button" class="btn btn-primary" data-action="export-backup">${DOWNLOAD_ICON}Yedeği indir (JSON)</button>
    </div>
    <form id="backupImportForm" class="backup-restore" novalidate>
      <div class="field">
        <label for="backupImportFile" id="backupImportLabel">Yedekten geri yükle (mevcutlar korunur)</label>
        <div class="backup-file-picker">
          <input id="backupImportFile" name="backupImportFile" class="backup-file-input" type="file" accept="application/json,.json" required aria-labelledby="backupImportLabel" aria-describedby="backupImportName">
          <label for="backupImportFile" class="btn btn-secondary btn-small backup-file-button" aria-hidden="true">Dosya seç</label>
          <span id="backupImportName" class="backup-file-name">Dosya seçilmedi</span>
        </div>
      </div>
      <div class="button-row">
        <button type="submit" class="btn btn-secondary">Eksik kayıtları geri yükle</button>
      </div>
    </form>
  </section>`;
}

/** Shows the chosen file's name beside the picker (the browser's own wording is not Turkish everywhere). */
export function showChosenFile(target: HTMLElement): void {
  // The cast is unchecked; it relies on register.ts binding this handler to the file input's key
  // only.
  const input = target as HTMLInputElement;
  const label = document.getElementById('backupImportName');
  if (!label) return;
  // The input takes a single file, so the first is enough. An emptied selection has none, and the
  // label returns to the wording renderBackupPanel starts with; keep the two texts the same.
  const file = input.files?.[0];
  // Set as textContent, so a file name containing "<" appears as typed and is not parsed as
  // markup.
  label.textContent = file ? file.name : 'Dosya seçilmedi';
}
