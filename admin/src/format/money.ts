/** Money in the console: stored and sent as whole fen, shown and typed as yuan with two decimals. */

/** 19950 → "199.50"; -150 → "-1.50". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const yuan = Math.floor(abs / 100);
  const cents = String(abs % 100).padStart(2, '0');
  return `${sign}${yuan}.${cents}`;
}

const YUAN_PATTERN = /^(-?)(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * What an operator typed, in yuan, as fen: "199.5" → 19950. Read digit by digit rather than
 * through floating point, so "0.29" is 29 and never 28.999…; anything else (three decimals,
 * letters, empty) is null. Negative amounts only where asked for (ledger corrections).
 */
export function fenFromYuan(text: string, options: { allowNegative?: boolean } = {}): number | null {
  const match = YUAN_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  if (sign && !options.allowNegative) return null;
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return sign && fen !== 0 ? -fen : fen;
}

/** A price ten times higher or lower than it was: most often fen typed as yuan, or a slipped key. */
export function isLargePriceStep(beforeFen: number, afterFen: number): boolean {
  const STEP = 10;
  return afterFen >= beforeFen * STEP || afterFen * STEP <= beforeFen;
}
