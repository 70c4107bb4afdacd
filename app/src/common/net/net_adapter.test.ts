/*
 * Sends real requests through the HTTP client to a loopback server and checks that the service
 * clock follows their answers.
 */
import { expect, it, vi } from 'vitest';
import { loopbackServerForFile } from '../../test/loopback_server';
import { serviceNow } from '../clock/service_clock';
import { httpManager } from './api';

const server = loopbackServerForFile();

it("sets the stamped time by the Date of the service's answers, also from another origin", async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const ahead = 2 * 3600_000;
  server.handle((_req, res) => {
    res.setHeader('date', new Date(Date.now() + ahead).toUTCString());
    // Across origins a browser hides Date from scripts unless the answer exposes it.
    res.setHeader('access-control-expose-headers', 'Date');
    return { body: { code: 200, data: null, msg: 'ok' } };
  });
  for (let i = 0; i < 3; i++) await httpManager.netFetch(`${server.url}/morvel/ping`);
  // The fetch wrapper doesn't await the clock, hence polling; Date drops milliseconds, so
  // 7,200,000 may read up to a second low.
  await expect.poll(() => serviceNow().getTime() - Date.now()).toBeGreaterThan(ahead - 2000);
  expect(serviceNow().getTime() - Date.now()).toBeLessThan(ahead + 2000);
});
