// WebRTC is the one way out of the page that neither the request routing nor
// the content policy sees: a peer connection sends its STUN and TURN packets
// from the browser's network service, around both. The application has no use
// for it, so it is switched off twice: the browser is told to send no UDP of
// its own (`WEBRTC_OFF_ARGS`), and the page never gets the constructors. The
// script runs before any script of every document, frames and blank windows
// included, so no other realm of the page still holds them.

export const WEBRTC_OFF_ARGS = ['--webrtc-ip-handling-policy=disable_non_proxied_udp'] as const;

export const PAGE_WALLS_SCRIPT = `(() => {
  const g = globalThis;
  for (const name of Object.getOwnPropertyNames(g)) {
    if (/^(webkit)?RTC/.test(name)) {
      try { delete g[name]; } catch (e) {}
    }
  }
})();`;
