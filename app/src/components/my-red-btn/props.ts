export interface MyRedBtnProps {
  /** Active: red fill, white text. Inactive: light beige fill, grey text. */
  btActive?: boolean;
  btWidth?: string;
  btHeight?: string;
  btRadius?: string;
  btMarginLeft?: string;
  btMarginRight?: string;
  btMarginTop?: string;
  btMarginBottom?: string;
  btText?: string;
}

export const myRedBtnDefaults = {
  btActive: true,
  btWidth: '138rpx',
  btHeight: '60rpx',
  btRadius: '30rpx',
  btMarginLeft: '0rpx',
  btMarginRight: '0rpx',
  btMarginTop: '0rpx',
  btMarginBottom: '0rpx',
  btText: '按钮',
} as const;
