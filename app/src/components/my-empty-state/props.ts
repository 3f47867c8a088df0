export interface MyEmptyStateProps {
  /** Package path of the picture, e.g. "/static/history/nodata.png". */
  picture: string;
  /** First line, in the darker tone. */
  title: string;
  /** Optional second line, lighter. */
  hint?: string;
  /** Text of the red pill; no pill without it. */
  actionText?: string;
}
