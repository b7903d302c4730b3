// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://panel.vivivar.invalid/"}
import { describe, expect, it } from 'vitest';
import { resetPageModules } from './page-modules';

/**
 * Gives each test its own module instances, so the reports remembered and counted by one test
 * don't reach the next. The result merges the exports of the three modules with `sent`, which
 * collects the lines the fake host receives. With `host` false the bridge is null.
 */
async function freshLog(host = true) {
  await resetPageModules();
  document.body.innerHTML = '<div id="toast-region"></div>';
  const storage = await import('../../app/core/storage');
  const sent: string[] = [];
  // The log module is imported after the same reset, so it sees the host installed here.
  storage.useStorageBackend(storage.memoryBackend(), host ? ({ storage: {}, logError: (t: string) => sent.push(t) } as never) : null);
  const log = await import('../../app/core/log');
  const dialogs = await import('../../app/core/dialogs');
  const data = await import('../../app/core/data');
  return { ...log, ...dialogs, ...data, sent };
}

describe('error reports', () => {
  it('a failure toast is written once, as "handled", with the page', async () => {
    const core = await freshLog();
    core.state.page = 'payments';
    core.showToast('Kayıt kaydedilemedi: disk dolu');
    core.showToast('Kayıt kaydedilemedi: disk dolu');
    // Two equal toasts leave one line. Its shape is kind, page, message, source, line break,
    // stack; without a source or stack the space and the line break remain.
    expect(core.sent).toEqual(['handled [payments] Kayıt kaydedilemedi: disk dolu \n']);
  });

  it.each([
    ['Sıfırlama iptal edildi.', false],
    ['Yedek alındı.', false],
    ['Kayıt silinemedi: Silinecek kayıt bulunamadı.', true],
    ['Logo dosyası AÇILAMADI', true],
  ])('toast %j is logged: %s', async (message, logged) => {
    const core = await freshLog();
    core.showToast(message);
    expect(core.sent.length).toBe(logged ? 1 : 0);
  });

  // The first text holds a cancellation and a failure word at once, and the ignore rule has to
  // win. Calling reportError directly shows that the filter covers more than toasts.
  it.each([
    'Yedek iptal edildi, kaydedilemedi',
    'Failed to fetch',
    'ResizeObserver loop completed with undelivered notifications.',
    'Script error.',
    'Script error',
    'NetworkError when attempting',
  ])('never logs the ignored error %j', async (message) => {
    const core = await freshLog();
    core.reportError('crash', message);
    expect(core.sent).toEqual([]);
  });

  it('a warning with details is written as "message: details" with kind log and its stack', async () => {
    const core = await freshLog();
    // A fixed stack keeps the expected line free of paths from the machine that runs the test.
    const details = Object.assign(new Error('erişim reddedildi'), { stack: 'Error: erişim reddedildi\n    at x (app.js:1:2)' });
    core.log('warn', 'Sayfa geçmişi güncellenemedi', details);
    core.log('info', 'sadece bilgi');
    expect(core.sent).toEqual(['log [home] Sayfa geçmişi güncellenemedi: erişim reddedildi \nError: erişim reddedildi\n    at x (app.js:1:2)']);
  });

  it('cuts texts to 500 characters but tells apart texts that differ after it', async () => {
    const core = await freshLog();
    // 799 characters plus one make 800. Both texts are cut to the same 500 x's, so repeats must be
    // recognised from more than the written part.
    const base = 'x'.repeat(799);
    core.reportError('crash', `${base}a`);
    core.reportError('crash', `${base}b`);
    core.reportError('crash', `${base}b`);
    expect(core.sent).toHaveLength(2);
    expect(core.sent[0]).toBe(`crash [home] ${'x'.repeat(500)} \n`);
  });

  it('white space runs collapse, the stack is cut to 2000 characters and the source is kept', async () => {
    const core = await freshLog();
    core.reportError('crash', '  Bir   hata\n oldu ', { source: 'app.js:3:9', stack: 's'.repeat(3000) });
    expect(core.sent[0]).toBe(`crash [home] Bir hata oldu app.js:3:9\n${'s'.repeat(2000)}`);
  });

  it('writes at most 50 distinct reports per page life', async () => {
    const core = await freshLog();
    // The 51st text is new but comes after the limit, so the last line written is number 50.
    for (let i = 1; i <= 51; i += 1) core.reportError('log', `hata ${i}`);
    expect(core.sent).toHaveLength(50);
    expect(core.sent.at(-1)).toContain('hata 50');
  });

  it('writes nothing without the host, and never throws', async () => {
    const core = await freshLog(false);
    core.reportError('crash', 'bir hata');
    core.showToast('Kayıt kaydedilemedi: x');
    expect(core.sent).toEqual([]);
    const broken = await freshLog();
    // No reset in between, so this is the storage instance that `broken` already uses.
    const storage = await import('../../app/core/storage');
    storage.useStorageBackend(storage.memoryBackend(), {
      storage: {},
      logError: () => {
        throw new Error('kanal kapalı');
      },
    } as never);
    expect(() => broken.reportError('crash', 'x')).not.toThrow();
  });

  it('uncaught errors and rejections are reported as crashes', async () => {
    const core = await freshLog();
    // A bare event target keeps the listeners off the real window.
    const target = new EventTarget() as unknown as Window;
    core.installErrorListeners(target);
    const error = new Error('tanımsız');
    error.stack = 'stack-line';
    // The source is the last path part without its query, then line and column: app.js:10:4.
    const event = Object.assign(new Event('error'), { error, message: 'tanımsız', filename: 'https://panel.vivivar.invalid/app.js?v=1', lineno: 10, colno: 4 });
    target.dispatchEvent(event);
    // A rejection without a reason gets a fallback text, while a plain string becomes the message
    // itself.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: undefined }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'düz metin' }));
    expect(core.sent).toEqual([
      'crash [home] tanımsız app.js:10:4\nstack-line',
      'crash [home] Promise hatası \n',
      'crash [home] düz metin \n',
    ]);
  });
});
