/**
 * Money as the backend stores it (whole fen) and as operators read and type it (yuan with two
 * decimals). The console and the server's files and commands share these, so a figure never reads
 * one way in an export and another on screen.
 */

/** 19950 → "199.50"; -150 → "-1.50". */
export function yuanFixed(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const cents = String(abs % 100).padStart(2, '0');
  return `${sign}${Math.floor(abs / 100)}.${cents}`;
}

const YUAN_PATTERN = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * Typed yuan as fen: "199.5" → 19950. Read digit by digit rather than through floating point, so
 * "0.29" is 29 and never 28.999…; anything else (three decimals, letters, empty) is null. A sign
 * only where `signed` asks for one (ledger corrections).
 */
export function fenOfYuan(text: string, options: { signed?: boolean } = {}): number | null {
  const match = YUAN_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  if (sign && !options.signed) return null;
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return sign === '-' && fen !== 0 ? -fen : fen;
}
