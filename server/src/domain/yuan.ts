/** Fen as yuan in the shortest decimal form: 1250 → "12.5", 1200 → "12", 1 → "0.01". */
export function yuanText(fen: number): string {
  // A whole number of fen over 100 prints as its exact two-place decimal, trailing zeros dropped.
  return String(fen / 100);
}
