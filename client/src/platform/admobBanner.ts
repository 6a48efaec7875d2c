import { Capacitor } from '@capacitor/core';
import type { BannerAdsPort, BannerOptions } from './bannerAds';

type AdMobModule = typeof import('@capacitor-community/admob');

/**
 * AdMob banners on Android and iOS. The web shows none, and neither does a build without an
 * application or banner identifier. The plugin code loads only on a phone.
 */
export function createAdmobBanners(
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
  loadPlugin: () => Promise<AdMobModule> = () => import('@capacitor-community/admob'),
): BannerAdsPort {
  let initialized = false;
  let listening: Promise<void> | undefined;
  // Each map screen shows a banner of its own; the plugin has one, so its events go to the
  // listener of the screen that showed it last.
  let currentListener: ((event: string) => void) | undefined;

  const listen = async (admob: AdMobModule) => {
    for (const eventName of Object.values(admob.BannerAdPluginEvents)) {
      await admob.AdMob.addListener(eventName as never, (info: unknown) => {
        currentListener?.(info === undefined ? eventName : `${eventName} ${JSON.stringify(info)}`);
      });
    }
  };

  return {
    async initialize(appId: string) {
      if (!isNative() || appId === '') return;
      const admob = await loadPlugin();
      await admob.AdMob.initialize();
      initialized = true;
    },

    async showBanner(options: BannerOptions, onEvent: (event: string) => void) {
      if (!isNative() || !initialized || options.adUnitId === '') return;
      const admob = await loadPlugin();
      listening ??= listen(admob);
      await listening;
      currentListener = onEvent;
      await admob.AdMob.showBanner({
        adId: options.adUnitId,
        // Adaptive banners replace smart banners in the current AdMob SDKs.
        adSize: admob.BannerAdSize.ADAPTIVE_BANNER,
        position: admob.BannerAdPosition.BOTTOM_CENTER,
        margin: options.anchorOffset,
      });
    },
  };
}
