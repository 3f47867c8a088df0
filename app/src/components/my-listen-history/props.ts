export interface MyListenHistoryProps {
  /** The name the component's own mini-player listens to the engine under. */
  actionName?: string;
  /** A back arrow in the top bar (the history page; the listening tab has none). */
  showBackBtn?: boolean;
  myTitle?: string;
  /** Placement of the mini-player, e.g. above the tab bar. */
  playerStyle?: string;
}

export const myListenHistoryDefaults = {
  actionName: 'my-player',
  showBackBtn: false,
  myTitle: '历史',
  playerStyle: '',
} as const;
