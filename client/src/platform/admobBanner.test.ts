/*
 * Checks the banner adapter against an in-memory plugin, passing in both the platform check and
 * the loader, so neither a phone nor the real plugin is needed. Each test builds a fresh fake,
 * calls `initialize` before `showBanner` as the adapter requires, and compares the recorded calls.
 * Plugin events fire only when a test calls a stored listener itself.
 */
import { describe, expect, it } from 'vitest';
import { createAdmobBanners } from './admobBanner';

/**
 * Derived from the function's signature because the adapter does not export its module type. The
 * parameter has a default, so this type includes undefined, which `NonNullable` removes below.
 */
type PluginModule = Parameters<typeof createAdmobBanners>[1];

/** The parts of the AdMob plugin the adapter uses, recording calls; events fire on demand. */
function fakePlugin() {
  const calls: unknown[][] = [];
  const listeners = new Map<string, (info?: unknown) => void>();
  const module = {
    BannerAdPluginEvents: { Loaded: 'bannerAdLoaded', FailedToLoad: 'bannerAdFailedToLoad' },
    BannerAdSize: { ADAPTIVE_BANNER: 'ADAPTIVE_BANNER' },
    BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
    AdMob: {
      initialize: async (options?: unknown) => {
        calls.push(['initialize', options]);
      },
      showBanner: async (options: unknown) => {
        calls.push(['showBanner', options]);
      },
      addListener: async (name: string, listener: (info?: unknown) => void) => {
        // Keyed by event name, so a second registration under the same name would replace the
        // first.
        listeners.set(name, listener);
        return { remove: async () => undefined };
      },
    },
  };
  const load = (async () => module) as unknown as NonNullable<PluginModule>;
  return { calls, listeners, load };
}

const banner = { adUnitId: 'ca-app-pub-1/2', anchorOffset: 5, horizontalCenterOffset: 10 };

describe('banner ads', () => {
  it('show nothing on the web', async () => {
    const plugin = fakePlugin();
    const ads = createAdmobBanners(() => false, plugin.load);
    await ads.initialize('ca-app-pub-1~3');
    await ads.showBanner(banner, () => undefined);
    expect(plugin.calls).toEqual([]);
  });

  // Each row blanks one identifier. Without the application one, `initialize` returns early and
  // the adapter stays uninitialised, so even a valid banner identifier shows nothing. Without the
  // banner one, `showBanner` itself returns early.
  it.each([
    ['application', '', banner.adUnitId],
    ['banner', 'ca-app-pub-1~3', ''],
  ])('show nothing without a %s identifier', async (_, appId, adUnitId) => {
    const plugin = fakePlugin();
    const ads = createAdmobBanners(() => true, plugin.load);
    await ads.initialize(appId);
    await ads.showBanner({ ...banner, adUnitId }, () => undefined);
    // Only `showBanner` calls are compared, because the second row does record an `initialize`
    // call.
    expect(plugin.calls.filter(([name]) => name === 'showBanner')).toEqual([]);
  });

  it('on a phone show a bottom banner and log every event to the latest screen', async () => {
    const plugin = fakePlugin();
    const ads = createAdmobBanners(() => true, plugin.load);
    const first: string[] = [];
    const second: string[] = [];
    await ads.initialize('ca-app-pub-1~3');
    await ads.showBanner(banner, (line) => first.push(line));
    plugin.listeners.get('bannerAdLoaded')!();
    // The listeners are registered once, on the first banner; this call only swaps the current
    // target, so the failure event reaches `second` and `first` keeps its single line.
    await ads.showBanner(banner, (line) => second.push(line));
    plugin.listeners.get('bannerAdFailedToLoad')!({ code: 3, message: 'No fill' });
    expect(plugin.calls).toEqual([
      ['initialize', undefined],
      [
        'showBanner',
        { adId: 'ca-app-pub-1/2', adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 5 },
      ],
      [
        'showBanner',
        { adId: 'ca-app-pub-1/2', adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 5 },
      ],
    ]);
    expect(first).toEqual(['bannerAdLoaded']);
    expect(second).toEqual(['bannerAdFailedToLoad {"code":3,"message":"No fill"}']);
  });
});
