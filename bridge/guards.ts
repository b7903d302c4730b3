// What the page's window itself must refuse, whatever the page's script does:
// listeners added before any page script, through the bridge's own references.

import { addListener, anchorHref, apply, closest, defaultPrevented, preventDefault, stringUpper, toText, URLOf } from './builtins';

/** The drop, link and (outside development) developer-tools key guards. */
export function guardWindow(devtools: boolean): void {
  // A file dropped where nobody takes it must not replace the application.
  apply(addListener, window, [
    'dragover',
    (event: DragEvent) => {
      if (apply(defaultPrevented, event, [])) return;
      apply(preventDefault, event, []);
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    },
  ]);
  apply(addListener, window, [
    'drop',
    (event: DragEvent) => {
      if (!apply(defaultPrevented, event, [])) apply(preventDefault, event, []);
    },
  ]);

  // Only web addresses leave the application (through the host); a mail or
  // any other scheme does nothing.
  apply(addListener, window, [
    'click',
    (event: MouseEvent) => {
      const target = event.target;
      if (!target || typeof (target as Element).closest !== 'function') return;
      const anchor = apply(closest, target, ['a[href]']) as HTMLAnchorElement | null;
      if (!anchor) return;
      let protocol = '';
      try {
        protocol = new URLOf(apply(anchorHref, anchor, []) as string).protocol;
      } catch {
        protocol = '';
      }
      if (protocol !== 'http:' && protocol !== 'https:' && protocol !== 'blob:' && protocol !== 'data:') apply(preventDefault, event, []);
    },
    true,
  ]);

  if (!devtools) {
    apply(addListener, window, [
      'keydown',
      (event: KeyboardEvent) => {
        const key = apply(stringUpper, toText(event.key), []) as string;
        const ctrl = event.ctrlKey || event.metaKey;
        if (key === 'F12' || (ctrl && event.shiftKey && (key === 'I' || key === 'J' || key === 'C')) || (ctrl && !event.shiftKey && key === 'U')) {
          apply(preventDefault, event, []);
        }
      },
      true,
    ]);
  }
}
