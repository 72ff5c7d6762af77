// The conditions a measured load runs under, set through the Chrome DevTools Protocol on the page:
// the CPU slowed, the HTTP cache off and, when asked, a latency added to every request.

import type { BrowserContext, Page } from 'playwright-core';

export interface Conditions {
  name: string;
  cpuSlowdown: number;
  /** Added to every request's round trip; 0 for none. */
  latencyMs: number;
}

export async function applyConditions(context: BrowserContext, page: Page, conditions: Conditions): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (conditions.latencyMs > 0) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
}
