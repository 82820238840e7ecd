/**
 * Every font from the store: a font face's sources on another host (Vant's
 * icon font names one on a CDN after its inlined copy) are dropped from its
 * `src`, so no page asks an outside host for a font, which the store's
 * Content-Security-Policy would refuse on every screen. A face left with no
 * source at all fails the build.
 */
import type { Plugin } from 'postcss';

/** A `src` list split at its commas, but not at those inside url() or format() (a data URL has one). */
function sources(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(value.slice(start).trim());
  return parts;
}

/** A source whose url() leads to another host: "//host/…" or an absolute http(s) address. */
const OUTSIDE = /^url\(\s*["']?(?:https?:)?\/\//i;

export function storeFontsOnly(): Plugin {
  return {
    postcssPlugin: 'store-fonts-only',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = sources(decl.value).filter((s) => !OUTSIDE.test(s));
          if (kept.length === 0) throw decl.error('a font face with no source on the store');
          decl.value = kept.join(',');
        });
      },
    },
  };
}
storeFontsOnly.postcss = true as const;
