import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp } from './harness';

describe('framing', () => {
  it('another site cannot show the app in a frame', async () => {
    // a page of another origin (another port of this machine) that frames the app
    const framer = http.createServer((_req, res) => {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<!doctype html><iframe src="${baseUrl()}" width="390" height="600"></iframe>`);
    });
    await new Promise<void>((r) => framer.listen(0, '127.0.0.1', r));
    const { page, close } = await openApp('about:blank');
    try {
      const answered = page.waitForResponse((r) => r.url() === baseUrl());
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`, { waitUntil: 'load' });
      expect((await answered).status()).toBe(200);
      // the browser drops the answer and shows its own error page in the frame
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
      expect(await frame.evaluate(() => !!document.querySelector('#root')).catch(() => false)).toBe(false);
    } finally {
      await close();
      framer.close();
    }
  });
});
