// Chromium's throttling through the DevTools protocol: a slower CPU and a slower network for one page.
// Slow 4G is DevTools' own profile: 1.44 Mbit/s down, 0.675 Mbit/s up, 562 ms round trips
// (throughputs in bytes per second).
export const SLOW_4G = { latency: 562, downloadThroughput: 1_440_000 / 8, uploadThroughput: 675_000 / 8 };

/**
 * Throttles `page`: `cpu` is the slow-down factor (1: none), `network` is 'slow4g', a set of
 * conditions like SLOW_4G, or nothing for the machine's own network. Returns the CDP session.
 */
export async function throttle(page, { cpu = 1, network = null } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const conditions = network === 'slow4g' ? SLOW_4G : network;
  if (conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  }
  return cdp;
}
