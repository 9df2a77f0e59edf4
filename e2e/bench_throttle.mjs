// A phone on a slow network, as Chromium's DevTools emulate it: the CPU slowed and the network shaped
// through the DevTools protocol of the page. Shared by the benches that measure under those conditions.

/** Chromium's "Slow 4G" profile: 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms round trips. */
export const SLOW_4G = {
  latency: 562.5,
  downloadThroughput: (1.44 * 1e6) / 8,
  uploadThroughput: (675 * 1e3) / 8,
};

/** A mid-range phone against this machine: the CPU four times slower. */
export const PHONE_CPU = 4;

/**
 * Slows the page's CPU by `cpu` times (1 or none: not at all) and shapes its network to `network`
 * ({ latency ms, downloadThroughput and uploadThroughput in bytes/s }, or 'slow4g'; none or null:
 * not at all). Requests
 * answered inside the browser (route.fulfill) never reach the network and so are not shaped.
 * Returns a function that puts both back.
 */
export async function throttle(page, { cpu, network: shape } = {}) {
  const network = shape === 'slow4g' ? SLOW_4G : (shape ?? undefined);
  const cdp = await page.context().newCDPSession(page);
  if (cpu !== undefined && cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (network !== undefined) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    await cdp.detach();
  };
}
