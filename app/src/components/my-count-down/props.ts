export interface MyCountDownProps {
  /** Seconds left when the component is created. */
  leftTime?: number;
}

export const myCountDownDefaults = { leftTime: 600 } as const;
