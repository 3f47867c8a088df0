/** How the picture fills its box; the names of the phone framework's image modes. */
export type CloudImageMode = 'scaleToFill' | 'aspectFit' | 'aspectFill' | 'widthFix' | 'heightFix';

export interface CloudImageProps {
  /** '' (default avatar), a "cloud://" file id, or an address shown as it is. */
  src?: string;
  width?: string;
  height?: string;
  mode?: CloudImageMode;
  isRound?: boolean;
}

export const cloudImageDefaults = {
  src: '',
  width: '100rpx',
  height: '100rpx',
  mode: 'widthFix',
  isRound: false,
} as const;
