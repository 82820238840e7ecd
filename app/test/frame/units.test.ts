import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { convertValue, pxToDesignPx } from '../../postcss-units';

const run = (css: string, from: string) => postcss([pxToDesignPx()]).process(css, { from }).css;
const px = (n: number) => `calc(var(--shop-px) * ${n})`;

describe('the px-to-design-px build step', () => {
  it.each([
    ['44px', px(44)],
    ['7.5px', px(7.5)],
    ['-110px', px(-110)],
    ['0 0 12px 12px', `0 0 ${px(12)} ${px(12)}`],
    ['calc(44px + var(--status-bar-height, 0px))', `calc(${px(44)} + var(--status-bar-height, 0px))`],
    ['1px solid var(--shop-line)', '1px solid var(--shop-line)'],
    ['0 -1px 4px var(--shop-shadow)', `0 -1px ${px(4)} var(--shop-shadow)`],
    ["url('a-12px.png') 10px", `url('a-12px.png') ${px(10)}`],
    ['"8px" 3PX', '"8px" 3PX'],
  ])('%s becomes %s', (value, converted) => {
    expect(convertValue(value)).toBe(converted);
  });

  it("converts the app's sheets, keeping media queries, Vant's variables, the design px and Vant's own sheets in px", () => {
    const css =
      '@media (min-width: 600px) { .a { margin: 12px; } } :root { --shop-font-md: 14px; --van-padding-md: 16px; --shop-px: calc(430px / 375); }';
    expect(run(css, '/app/src/pages/x.vue?vue&type=style&index=0&scoped=1&lang.css')).toBe(
      `@media (min-width: 600px) { .a { margin: ${px(12)}; } } :root { --shop-font-md: ${px(14)}; --van-padding-md: 16px; --shop-px: calc(430px / 375); }`,
    );
    expect(run('.van-cell { padding: 10px 16px; }', '/work/node_modules/vant/es/cell/index.css')).toBe('.van-cell { padding: 10px 16px; }');
  });

  it("leaves the operator console's sheets and Element Plus's in px", () => {
    for (const from of ['/work/console/src/pages/Orders.vue?vue&type=style&index=0&lang.css', '/work/node_modules/element-plus/dist/index.css']) {
      expect(run('.a { padding: 10px 16px; }', from)).toBe('.a { padding: 10px 16px; }');
    }
  });
});
