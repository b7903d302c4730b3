// System notifications: `notify-send` on Linux (waiting for a click on its
// default action), a PowerShell toast on Windows.

import { findOnPath, runCommand, runPowerShell, type Runner } from './run-command';
import { APP_NAME, APP_USER_MODEL_ID } from './app-info';
import type { NativeOptions, Notifier } from './native';

/** Fixed script; title, body and icon arrive as environment variables and are XML-escaped inside. */
export const TOAST_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  '[Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] | Out-Null',
  '[Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime] | Out-Null',
  '$t = [System.Security.SecurityElement]::Escape($env:VIVIVAR_TITLE)',
  '$b = [System.Security.SecurityElement]::Escape($env:VIVIVAR_BODY)',
  '$i = [System.Security.SecurityElement]::Escape($env:VIVIVAR_ICON)',
  '$xml = New-Object Windows.Data.Xml.Dom.XmlDocument',
  '$xml.LoadXml("<toast activationType=""foreground""><visual><binding template=""ToastGeneric""><text>$t</text><text>$b</text><image placement=""appLogoOverride"" src=""$i""/></binding></visual></toast>")',
  '$toast = New-Object Windows.UI.Notifications.ToastNotification $xml',
  'Register-ObjectEvent -InputObject $toast -EventName Activated -SourceIdentifier vivivarClick | Out-Null',
  '[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($env:VIVIVAR_AUMID).Show($toast)',
  '$e = Wait-Event -SourceIdentifier vivivarClick -Timeout 600',
  'if ($e) { [Console]::Out.Write("activated") }',
].join('\n');

export interface NotifierOptions extends NativeOptions {
  /**
   * Both platform branches start their programs through this runner, so a replacement sees the
   * command of every notification.
   */
  run?: Runner;
}

/**
 * The platform is chosen once, at creation. Each branch starts its helper without waiting for it
 * to end, and reads the click later from what the helper printed.
 */
export function createNotifier(options: NotifierOptions = {}): Notifier {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runCommand;
  if (platform === 'win32') {
    return {
      supported: () => true,
      async show(request, onClick) {
        // Not awaited: the script stays alive up to 600 seconds waiting for the click, and
        // awaiting it would hold the caller as long.
        const done = runPowerShell(run, TOAST_SCRIPT, {
          VIVIVAR_TITLE: request.title,
          VIVIVAR_BODY: request.body,
          VIVIVAR_ICON: request.iconPath,
          VIVIVAR_AUMID: APP_USER_MODEL_ID,
        });
        // The script prints "activated" only when the click event came; after a timeout the output
        // lacks it and `onClick` does not run.
        done.then((result) => {
          if (result.stdout.includes('activated')) onClick();
        });
        // Means the script was started, not that the toast appeared.
        return true;
      },
    };
  }
  // Looked up at each call, not at creation, so `supported` and `show` each ask again.
  const program = () => findOnPath('notify-send', env, platform);
  return {
    supported: () => program() !== null,
    async show(request, onClick) {
      const file = program();
      if (!file) return false;
      // "--" ends the options, so a title that begins with "-" stays a title.
      const done = run(file, [
        `--app-name=${APP_NAME}`,
        `--icon=${request.iconPath}`,
        '--wait',
        '--action=default=Göster',
        '--',
        request.title,
        request.body,
      ]);
      // `--wait` keeps the program running until the notification closes, and a click prints the
      // action's name: "default\n" becomes ["default"] and matches. Empty output becomes [""] and
      // does not.
      done.then((result) => {
        if (result.stdout.trim().split(/\s+/).includes('default')) onClick();
      });
      return true;
    },
  };
}
