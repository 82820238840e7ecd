import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { storeFontsOnly } from '../../postcss-fonts';

const run = (css: string) => postcss([storeFontsOnly()]).process(css, { from: undefined }).css;

describe('the store-fonts-only build step', () => {
  it.each([
    ['//cdn.example/a.woff', 'url(data:font/woff2;base64,AA,BB)format("woff2")'],
    ['https://cdn.example/a.woff', 'url(/h5/assets/a.woff2) format("woff2")'],
    ["'http://cdn.example/a.woff'", "url('./a.woff2')"],
  ])('drops the source on %s and keeps %s', (outside, own) => {
    expect(run(`@font-face{font-family:x;src:${own},url(${outside}) format("woff")}`)).toBe(`@font-face{font-family:x;src:${own}}`);
  });

  it('leaves sources outside font faces, and refuses a face with none on the store', () => {
    expect(run('a{background:url(//cdn.example/p.png)}')).toBe('a{background:url(//cdn.example/p.png)}');
    expect(() => run('@font-face{font-family:x;src:url(//cdn.example/a.woff)}')).toThrow('a font face with no source on the store');
  });

  it("keeps Vant's inlined icon font and nothing from its CDN", () => {
    const css = run(fs.readFileSync(fileURLToPath(import.meta.resolve('vant/es/icon/index.css')), 'utf8'));
    expect(css).toContain('url(data:font/woff2');
    expect(css).not.toMatch(/url\((https?:)?\/\//);
  });
});
