/** Fen as yuan in the shortest decimal form: 1250 → "12.5", 1200 → "12", 1 → "0.01". */
export function yuanText(fen: number): string {
  // A whole number of fen over 100 prints as its exact two-place decimal, trailing zeros dropped.
  return String(fen / 100);
}

/** Fen as yuan with exactly two decimals, for files and figures read in columns: 1250 → "12.50". */
export function yuanFixed(fen: number): string {
  const whole = Math.abs(fen);
  const cents = String(whole % 100).padStart(2, '0');
  return `${fen < 0 ? '-' : ''}${Math.floor(whole / 100)}.${cents}`;
}

/** "-12.5" → -1250, "3" → 300; anything but a plain signed amount of yuan → null. */
export function fenOfSignedYuan(text: string): number | null {
  const match = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -fen : fen;
}
