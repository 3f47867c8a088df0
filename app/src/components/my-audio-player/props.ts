export interface MyAudioPlayerProps {
  /** the name this bar listens to engine snapshots under; one per embedding screen */
  actionName?: string;
  /** extra placement of the bar, e.g. "bottom:180rpx" above a screen's buy buttons */
  myStyle?: string;
}

export const myAudioPlayerDefaults = {
  actionName: 'my-player',
  myStyle: '',
} as const;

export const FULL_SCREEN_PLAYER_URL = '/pages/album/player-full/player-full';
