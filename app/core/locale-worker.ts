// Readies the browser's locale data off the page's thread: that data is shared
// by the whole page process, so the page's own first date or number then
// finds it ready instead of waiting some 25 ms for it.
new Intl.DateTimeFormat('tr-TR', { timeZone: 'Europe/Istanbul' }).format(0);
new Intl.NumberFormat('tr-TR').format(0);
// the page's own first: the day in Turkey
new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(0);
(globalThis as unknown as { close(): void }).close();
