import type { Plugin } from 'postcss';

/** Phone-screen unit: 750rpx is the width of the app column. */
export const RPX_PATTERN = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCalc(value: string): string {
  return value.replace(RPX_PATTERN, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

/** Rewrites every `Nrpx` length in style sheets to a multiple of the `--rpx` custom property. */
export function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'meroka-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
  };
}
postcssRpx.postcss = true as const;
