export interface BannerOptions {
  adUnitId: string;
  /** Distance from the bottom edge. */
  anchorOffset: number;
  horizontalCenterOffset: number;
}

/** Banner ads; every event the ad service reports goes to `onEvent`. */
export interface BannerAdsPort {
  initialize(appId: string): Promise<void>;
  showBanner(options: BannerOptions, onEvent: (event: string) => void): Promise<void>;
}
