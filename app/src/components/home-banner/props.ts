/** One picture of the home carousel; `open_url` is a web address or a page path of the app. */
export interface BannerEntry {
  url: string;
  open_url?: string;
}

export interface HomeBannerProps {
  dataList: BannerEntry[];
  /** The carousel turns by itself; off while the page is covered. */
  autoplay?: boolean;
}

export const homeBannerDefaults = { autoplay: false } as const;

/** How long each picture stays while the carousel turns. */
export const BANNER_INTERVAL_MS = 5000;

/** The carousel's width in the screen's unit: the app's less its side margins. */
export const BANNER_UNITS = 690;
