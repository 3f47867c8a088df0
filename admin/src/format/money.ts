/** Money in the console: stored and sent as whole fen, shown and typed as yuan with two decimals. */
import { fenOfYuan, yuanFixed } from '@meroka/protocol/admin';

/** 19950 → "199.50"; -150 → "-1.50". */
export const yuanText = yuanFixed;

/** What an operator typed, in yuan, as fen (see `fenOfYuan`); negative amounts only where asked for. */
export function fenFromYuan(text: string, options: { allowNegative?: boolean } = {}): number | null {
  return fenOfYuan(text, { signed: options.allowNegative === true });
}

/** A price ten times higher or lower than it was: most often fen typed as yuan, or a slipped key. */
export function isLargePriceStep(beforeFen: number, afterFen: number): boolean {
  const STEP = 10;
  return afterFen >= beforeFen * STEP || afterFen * STEP <= beforeFen;
}
