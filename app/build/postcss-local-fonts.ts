import type { Plugin } from 'postcss';

const REMOTE_URL = /^url\(\s*['"]?(?:https?:)?\/\//i;

/**
 * Drops remote fallbacks from `@font-face` sources (Vant's icon font names a CDN after its
 * inline copy). The app loads nothing from other hosts, and its content policy would refuse it.
 */
export function postcssLocalFonts(): Plugin {
  return {
    postcssPlugin: 'meroka-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?![^(]*\))/).map((source) => source.trim());
          const local = sources.filter((source) => !REMOTE_URL.test(source));
          if (local.length === 0) decl.parent?.remove();
          else if (local.length < sources.length) decl.value = local.join(',');
        });
      },
    },
  };
}
postcssLocalFonts.postcss = true as const;
