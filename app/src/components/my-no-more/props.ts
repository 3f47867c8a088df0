/**
 * Text of the closing line under a list, with a default.
 */
export interface MyNoMoreProps {
  text?: string;
}

export const myNoMoreDefaults = { text: '我也是有底线的～' } as const;
