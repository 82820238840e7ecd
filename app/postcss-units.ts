/**
 * The app's one size rule. Its styles are written in px on the design's
 * 375-px-wide phone (750 design units, 1 unit = 0.5px); this PostCSS step
 * turns each px into a multiple of `--shop-px`, one design px: a 375th of the
 * window's width on a phone, so a screen looks at 375 px exactly as written and
 * scales with any other width, and a 375th of the app's column on a wider
 * screen (static/css/shop.css sets it).
 *
 * Left alone: hairlines (1px and less, in borders, shadows and gaps), 0,
 * px inside strings and url(), at-rule parameters (media queries keep their
 * px), Vant's theme variables (`--van-*`), the design px itself and every
 * file outside app/src: Vant and Element Plus (node_modules) keep their own
 * sizes, and the desktop operator console (console/) is written in plain px.
 */
import type { Plugin } from 'postcss';

/** One design px, set by the page's style sheet. */
export const DESIGN_PX = '--shop-px';

/** Strings and url() are matched whole so that their px are skipped; a px number stands alone. */
const PX = /"[^"]*"|'[^']*'|url\([^)]*\)|(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))px\b/g;

/** Every px of a declaration value in design px, but hairlines and 0. */
export function convertValue(value: string): string {
  return value.replace(PX, (match, number: string | undefined) => {
    if (number === undefined) return match;
    const px = Number(number);
    return Math.abs(px) <= 1 ? match : `calc(var(${DESIGN_PX}) * ${px})`;
  });
}

/** The app's own styles, by file path: not the console's (console/), nor anything from node_modules. */
function isAppSource(file: string): boolean {
  return file.includes('/app/src/') && !file.includes('/node_modules/');
}

export function pxToDesignPx(): Plugin {
  return {
    postcssPlugin: 'px-to-design-px',
    Once(root) {
      const file = (root.source?.input.file ?? '').replaceAll('\\', '/');
      if (!isAppSource(file)) return;
      root.walkDecls((decl) => {
        if (decl.prop.startsWith('--van-') || decl.prop === DESIGN_PX || !decl.value.includes('px')) return;
        decl.value = convertValue(decl.value);
      });
    },
  };
}
pxToDesignPx.postcss = true as const;
