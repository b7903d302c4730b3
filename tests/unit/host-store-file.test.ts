import { describe, expect, it } from 'vitest';
import { parseStoreText, storeText } from '../../host/store-file';
import { emptyStoreData, listEntries, listOf, type StoreData } from '../../host/store-data';

/** A store with keys and list names that need escapes, records with every kind of text. */
function trickyStore(): StoreData {
  const data = emptyStoreData();
  data.keys.set('__proto__', 'kept');
  data.keys.set('zoreri-local-auth-v1', '{"companyName":"Örnek \\"Temizlik\\""}');
  data.keys.set('satır\nsonu', 'a\u2028b');
  const payments = listOf(data, 'payments');
  payments.rest.set('p-1', '{"id":"p-1","note":"Çağrı, Şişli"}');
  payments.rest.set('a"b\\c', '{"id":"a\\"b\\\\c","note":"]"}');
  payments.rest.set('p-2\u00002', '{"id":"p-2","note":"],"}');
  listOf(data, 'expenses');
  listOf(data, 'list "quoted"').rest.set('x', '{"id":"x","emoji":"😀"}');
  return data;
}

const lists = (data: StoreData) => Object.fromEntries([...data.lists].map(([name, list]) => [name, listEntries(list)]));

describe('the data file as this host writes it', () => {
  it('reads back every key, list and record as written, escapes included', () => {
    const data = trickyStore();
    const text = storeText(data, 42);
    const read = parseStoreText(text);
    expect(read.generation).toBe(42);
    expect([...read.data.keys]).toEqual([...data.keys]);
    expect(lists(read.data)).toEqual(lists(data));
  });

  it.each([
    ['with its records laid out another way by a JSON tool', (text: string) => text.replace(/\n\[/g, '\n [').replace(/\],\n/g, '] ,\n')],
    ['without its last newline', (text: string) => text.replace(/\n$/, '')],
    ['on one line', (text: string) => JSON.stringify(JSON.parse(text))],
  ])('%s, it reads the same', (_how, change) => {
    const data = trickyStore();
    const read = parseStoreText(change(storeText(data, 7)));
    expect([...read.data.keys].sort()).toEqual([...data.keys].sort());
    expect(lists(read.data)).toEqual(lists(data));
  });

  it('a file cut short is not read as a shorter store', () => {
    const text = storeText(trickyStore(), 3);
    for (const cut of [text.indexOf('\n') + 1, text.lastIndexOf('}}'), text.length - 5]) {
      expect(() => parseStoreText(text.slice(0, cut))).toThrow();
    }
  });
});
