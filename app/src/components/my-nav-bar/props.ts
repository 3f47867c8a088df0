export interface MyNavBarProps {
  title?: string;
  /**
   * Height of the bar on a phone, its status bar included, in rpx text such as "225rpx". The
   * browser draws no status bar: there the bar is one row above the top inset
   * (`--nav-bar-height`), the same on every page, so pages never open on an empty band.
   */
  navHeight?: string;
}

export const myNavBarDefaults = { title: '导航栏', navHeight: '225rpx' } as const;
