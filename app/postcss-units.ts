/**
 * The app's one size rule. Its styles are written in px on the design's
 * 375-px-wide phone (750 design units, 1 unit = 0.5px); this PostCSS step
 * turns each px into vw of that width, so a screen looks at 375 px exactly as
 * written and scales with any other width.
 *
 * Left alone: hairlines (1px and less, in borders, shadows and gaps), 0,
 * px inside strings and url(), at-rule parameters (media queries keep their
 * px), Vant's theme variables (`--van-*`) and everything from node_modules,
 * so that Vant keeps its own sizes.
 */
import type { Plugin } from 'postcss';

export const DESIGN_WIDTH = 375;

/** Strings and url() are matched whole so that their px are skipped; a px number stands alone. */
const PX = /"[^"]*"|'[^']*'|url\([^)]*\)|(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))px\b/g;

/**
 * A px length in vw of `width`, to 6 significant digits (what the CSS
 * minifier keeps), rounded away from zero: at `width` the length comes out a
 * hair above the px written, never below, so that layout, which cuts lengths
 * down to 1/64 px, lands on the same pixels as the px themselves.
 */
export function vwOf(px: number, width = DESIGN_WIDTH): string {
  const vw = (px * 100) / width;
  const decimals = Math.max(0, 5 - Math.floor(Math.log10(Math.abs(vw))));
  const scale = 10 ** decimals;
  const rounded = (Math.sign(vw) * Math.ceil(Math.abs(vw) * scale - 1e-6)) / scale;
  return `${Number(rounded.toFixed(decimals))}vw`;
}

/** Every px of a declaration value in vw, but hairlines and 0. */
export function convertValue(value: string, width = DESIGN_WIDTH): string {
  return value.replace(PX, (match, number: string | undefined) => {
    if (number === undefined) return match;
    const px = Number(number);
    return Math.abs(px) <= 1 ? match : vwOf(px, width);
  });
}

export function pxToViewport(width = DESIGN_WIDTH): Plugin {
  return {
    postcssPlugin: 'px-to-viewport',
    Once(root) {
      const file = (root.source?.input.file ?? '').replaceAll('\\', '/');
      if (file.includes('/node_modules/')) return;
      root.walkDecls((decl) => {
        if (decl.prop.startsWith('--van-') || !decl.value.includes('px')) return;
        decl.value = convertValue(decl.value, width);
      });
    },
  };
}
pxToViewport.postcss = true as const;
