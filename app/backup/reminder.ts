// The home page's reminder to keep a backup off the computer: shown when no
// second backup place has been reached for 30 days, or when there is none and
// the backup folder itself lies on this computer and nothing was downloaded in
// 30 days. Only inside the host, and only once there are buildings.

import { html, emptyHtml, type Html } from '../core/html';
import { data } from '../core/data';
import { hasHost } from '../core/storage';
import { ensureFolderStatus, folderStatus } from './channels';
import { hostBackup } from './host-backup';
import { DAY_MS, readExternalBackup } from './external';
import { DOWNLOAD_ICON } from './panel';

const REMINDER_AGE_MS = 30 * DAY_MS;

function time(iso: string | null | undefined): number {
  if (!iso) return Number.NaN;
  return new Date(iso).getTime();
}

/** The reminder card for the home page, or nothing. */
export function externalBackupReminder(now: number = Date.now()): Html {
  if (data.buildings.length === 0 || !hasHost() || !hostBackup()) return emptyHtml;
  const status = folderStatus();
  if (!status) {
    ensureFolderStatus();
    return emptyHtml;
  }
  const record = readExternalBackup();
  const snooze = time(record.snoozeUntil);
  if (snooze > now) return emptyHtml;

  if (status.mirrorDir) {
    const last = time(status.mirrorLastAt);
    if (now - last < REMINDER_AGE_MS) return emptyHtml;
    return card(
      'Yedek diskinizi takın',
      `İkinci yedek yeri (${status.mirrorDir}) 30 gündür ulaşılamıyor. USB belleği veya harici diski takın; yedek kendiliğinden yazılır.`,
      html`<button type="button" class="btn btn-primary btn-small" data-action="backup-now">Şimdi yedekle</button>`,
    );
  }
  if (status.primaryOffMachine) return emptyHtml;
  const downloaded = time(record.at);
  if (now - downloaded < REMINDER_AGE_MS) return emptyHtml;
  const oneDrive = status.oneDriveAvailable;
  return card(
    'Yedekleriniz yalnızca bu bilgisayarda',
    'Bilgisayar bozulur veya çalınırsa yedekler de gider. Bir kez seçin, her gün kendiliğinden bilgisayar dışına da yedeklensin.',
    html`${oneDrive ? html`<button type="button" class="btn btn-primary btn-small" data-action="mirror-onedrive">OneDrive’a da yedekle</button>` : ''}
      <button type="button" class="btn ${oneDrive ? 'btn-secondary' : 'btn-primary'} btn-small" data-action="mirror-folder">USB / harici diske de yedekle</button>`,
  );
}

function card(title: string, text: string, buttons: Html): Html {
  return html`<div class="backup-reminder" role="status">
    ${DOWNLOAD_ICON}
    <div class="backup-reminder-body">
      <strong class="backup-reminder-title">${title}</strong>
      <p>${text}</p>
      <div class="button-row">
        ${buttons}
        <button type="button" class="btn btn-ghost btn-small" data-action="snooze-backup-reminder">Bir hafta sonra hatırlat</button>
      </div>
    </div>
  </div>`;
}
