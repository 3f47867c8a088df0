import { fenOfYuan, yuanFixed } from '@meroka/protocol';

/** Fen as yuan in the shortest decimal form: 1250 → "12.5", 1200 → "12", 1 → "0.01". */
export function yuanText(fen: number): string {
  // A whole number of fen over 100 prints as its exact two-place decimal, trailing zeros dropped.
  return String(fen / 100);
}

/** Fen as yuan with exactly two decimals, for files and figures read in columns: 1250 → "12.50". */
export { yuanFixed };

/** "-12.5" → -1250, "3" → 300; anything but a plain signed amount of yuan → null. */
export function fenOfSignedYuan(text: string): number | null {
  return fenOfYuan(text, { signed: true });
}
