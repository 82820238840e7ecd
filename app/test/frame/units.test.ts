import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { convertValue, pxToViewport } from '../../postcss-units';

const run = (css: string, from: string) => postcss([pxToViewport()]).process(css, { from }).css;

describe('the px-to-vw build step', () => {
  it.each([
    ['44px', '11.7334vw'],
    ['7.5px', '2vw'],
    ['-110px', '-29.3334vw'],
    ['0 0 12px 12px', '0 0 3.2vw 3.2vw'],
    ['calc(44px + var(--status-bar-height, 0px))', 'calc(11.7334vw + var(--status-bar-height, 0px))'],
    ['1px solid var(--shop-line)', '1px solid var(--shop-line)'],
    ['0 -1px 4px var(--shop-shadow)', '0 -1px 1.06667vw var(--shop-shadow)'],
    ["url('a-12px.png') 10px", "url('a-12px.png') 2.66667vw"],
    ['"8px" 3PX', '"8px" 3PX'],
  ])('%s becomes %s', (value, converted) => {
    expect(convertValue(value)).toBe(converted);
  });

  it('never comes out below the px at 375 wide, so layout lands on the same pixels', () => {
    for (let tenths = 15; tenths <= 10000; tenths += 5) {
      const px = tenths / 10;
      const vw = Number(convertValue(`${px}px`).slice(0, -2));
      expect(vw * 3.75).toBeGreaterThanOrEqual(px - 1e-9);
      expect(vw * 3.75 - px).toBeLessThan(1 / 256);
      expect(String(vw).replace(/^0\.0*|\./g, '').length).toBeLessThanOrEqual(6);
    }
  });

  it("converts the app's sheets, keeping media queries, Vant's variables and Vant's own sheets in px", () => {
    const css = '@media (min-width: 600px) { .a { margin: 12px; } } :root { --shop-font-md: 14px; --van-padding-md: 16px; }';
    expect(run(css, '/app/src/pages/x.vue?vue&type=style&index=0&scoped=1&lang.css')).toBe(
      '@media (min-width: 600px) { .a { margin: 3.2vw; } } :root { --shop-font-md: 3.73334vw; --van-padding-md: 16px; }',
    );
    expect(run('.van-cell { padding: 10px 16px; }', '/work/node_modules/vant/es/cell/index.css')).toBe('.van-cell { padding: 10px 16px; }');
  });
});
