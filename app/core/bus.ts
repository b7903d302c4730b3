// Late-bound calls between core modules that would otherwise import each other
// in a circle (persistence needs a background redraw; drawing needs persistence).

let backgroundRender: () => void = () => {};

export function setBackgroundRenderer(fn: () => void): void {
  backgroundRender = fn;
}

/** Redraws unless the user is in the middle of an input. */
export function requestBackgroundRender(): void {
  backgroundRender();
}
