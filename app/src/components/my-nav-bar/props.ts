export interface MyNavBarProps {
  title?: string;
  /** Height of the bar, in rpx text such as "225rpx". */
  navHeight?: string;
}

export const myNavBarDefaults = { title: '导航栏', navHeight: '225rpx' } as const;
