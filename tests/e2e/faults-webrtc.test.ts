// WebRTC sends its packets from the browser's network service, around the
// request routing and the content policy. The page has no constructor for it
// in any of its realms, and the browser itself sends no UDP for it: a loopback
// UDP listener named as a STUN server receives nothing.

import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures';

async function udpListener(): Promise<{ socket: Socket; port: number; received: () => number }> {
  let received = 0;
  const socket = createSocket('udp4');
  socket.on('message', () => {
    received += 1;
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return { socket, port: (socket.address() as AddressInfo).port, received: () => received };
}

test('WebRTC reaches no address: no constructor in the page or its frames, no UDP from the browser', async ({ host }) => {
  const page = host.page;
  await expect(page.locator('#localSetupForm')).toBeVisible();
  const udp = await udpListener();
  try {
    // A page script looks for a peer connection everywhere it could find one.
    const found = await page.evaluate(() => {
      const names = (w: object) => Object.getOwnPropertyNames(w).filter((n) => /RTC/.test(n));
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inFrame = names(frame.contentWindow!);
      frame.remove();
      return { page: names(window), frame: inFrame };
    });
    expect(found).toEqual({ page: [], frame: [] });

    // The browser's own switch, seen from a realm that page scripts cannot reach (an isolated world
    // still has the constructors): an offer with the listener as STUN server gathers to the end
    // and sends it nothing.
    const session = await host.context.newCDPSession(page);
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'webrtc-probe' })) as {
      executionContextId: number;
    };
    const expression = `(async () => {
      const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${udp.port}' }] });
      pc.createDataChannel('x');
      const complete = new Promise((resolve) => {
        pc.addEventListener('icegatheringstatechange', () => { if (pc.iceGatheringState === 'complete') resolve(); });
      });
      await pc.setLocalDescription(await pc.createOffer());
      await complete;
      const candidates = pc.localDescription.sdp.split('\\n').filter((l) => l.startsWith('a=candidate')).length;
      pc.close();
      return candidates;
    })()`;
    const answer = (await session.send('Runtime.evaluate', { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown };
      exceptionDetails?: unknown;
    };
    expect(answer.exceptionDetails).toBeUndefined();
    expect(answer.result.value).toBe(0);
    expect(udp.received()).toBe(0);
    await session.detach();
  } finally {
    udp.socket.close();
  }
});
