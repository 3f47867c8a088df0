/**
 * Money travels as an integer number of fen; screens show yuan in the shortest decimal form.
 * The conversion is done on the integer digits so no binary fraction ever shows up.
 */
export function formatYuan(fen: number): string {
  if (!Number.isFinite(fen)) return '';
  const whole = Math.round(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${yuan}`;
  const decimals = cents % 10 === 0 ? String(cents / 10) : String(cents).padStart(2, '0');
  return `${sign}${yuan}.${decimals}`;
}

/** Yuan as a number, for records such as the purchase description that carry the amount itself. */
export function fenToYuan(fen: number): number {
  const text = formatYuan(fen);
  return text === '' ? 0 : Number(text);
}
