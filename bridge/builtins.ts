// The bridge's own references to every built-in it uses after the page's
// script has run, taken when the bridge is placed into the page (this module's
// top level runs then, before any page script): a page script that replaces a
// prototype's method later cannot reach the bridge's calls through it.

export const apply = Reflect.apply;
export const defineProperty = Object.defineProperty;
export const freeze = Object.freeze;
export const isArray = Array.isArray;
export const objectKeys = Object.keys;
export const arrayFrom = Array.from;
export const StringOf = String;
export const PromiseOf = Promise;
export const promiseResolve = Promise.resolve;
export const promiseThen = Promise.prototype.then;
export const jsonParse = JSON.parse;
export const jsonStringify = JSON.stringify;
export const stringSlice = String.prototype.slice;
export const stringUpper = String.prototype.toUpperCase;
export const MapOf = Map;
export const mapGet = Map.prototype.get;
export const mapSet = Map.prototype.set;
export const mapHas = Map.prototype.has;
export const mapDelete = Map.prototype.delete;
export const mapKeys = Map.prototype.keys;
export const Xhr = XMLHttpRequest;
export const xhrOpen = Xhr.prototype.open;
export const xhrSend = Xhr.prototype.send;
export const xhrSetHeader = Xhr.prototype.setRequestHeader;
export const xhrStatus = Object.getOwnPropertyDescriptor(Xhr.prototype, 'status')!.get!;
export const xhrText = Object.getOwnPropertyDescriptor(Xhr.prototype, 'responseText')!.get!;
export const addListener = EventTarget.prototype.addEventListener;
export const preventDefault = Event.prototype.preventDefault;
export const defaultPrevented = Object.getOwnPropertyDescriptor(Event.prototype, 'defaultPrevented')!.get!;
export const closest = Element.prototype.closest;
export const anchorHref = Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'href')!.get!;
export const URLOf = URL;
export const mathMax = Math.max;
export const mathCeil = Math.ceil;
export const arrayPush = Array.prototype.push;
export const arraySlice = Array.prototype.slice;
export const arrayJoin = Array.prototype.join;
export const arrayReverse = Array.prototype.reverse;
export const stringIndexOf = String.prototype.indexOf;
export const fetchOf = window.fetch;
export const ResponseOf = Response;
export const responseText = Response.prototype.text;
export const responseOk = Object.getOwnPropertyDescriptor(Response.prototype, 'ok')!.get!;
export const responseBody = Object.getOwnPropertyDescriptor(Response.prototype, 'body')!.get!;
export const pipeThrough = ReadableStream.prototype.pipeThrough;
export const Gunzip = DecompressionStream;
export const noop = (): void => {};

export const cut = (text: string, limit: number): string => apply(stringSlice, text, [0, limit]) as string;
export const toText = (value: unknown): string => {
  if (value === null || value === undefined) return '';
  try {
    return StringOf(value);
  } catch {
    return '';
  }
};
