export interface MyCoverRowProps {
  /** Address or cloud file id of the cover. */
  cover?: string;
  title: string;
  /** Lines the title may take before it is cut with an ellipsis. */
  titleLines?: 1 | 2;
  subtitle?: string;
  subtitleLines?: 1 | 2;
  /** The course length beside a clock; nothing without it. */
  length?: string;
  /** A grey line at the bottom, e.g. the number of courses. */
  note?: string;
}

export const myCoverRowDefaults = {
  cover: '',
  titleLines: 1,
  subtitle: '',
  subtitleLines: 1,
  length: '',
  note: '',
} as const;
