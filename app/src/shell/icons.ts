/** The few line icons the shell draws itself (24 × 24 paths), so no icon font is needed. */
export const ICON_PATHS = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  home: 'M4 11 12 4l8 7M6.5 9.5V20h11V9.5M10 20v-5h4v5',
  share: 'M12 15V4M7.5 8.5 12 4l4.5 4.5M5 12v7a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7',
  refresh: 'M19 12a7 7 0 1 1-2.05-4.95M19 5v4h-4',
} as const;

export type IconName = keyof typeof ICON_PATHS;
