/** The goods detail: choosing a SKU, and the share poster with its QR code. */
import type { DataOf } from '../contract/index';
import { APP, dataOf, expect, posterQr, test } from './fixtures';

type Detail = DataOf<'/goods/getGoodsDetails'>;

/** A seeded goods with one spec group whose second item costs more than the first. */
async function teaGoods(request: Parameters<typeof dataOf>[0]) {
  const found = await dataOf<DataOf<'/Goods/searchShop'>>(request, '/Goods/searchShop', { goods_name: '明前龙井' });
  const goodsId = found.list.data[0]!.goods_id;
  const { detail, specData } = await dataOf<Detail>(request, '/goods/getGoodsDetails', { goods_id: goodsId });
  const second = specData!.spec_attr[0]!.spec_items[1]!;
  const sku = specData!.spec_list.find((s) => s.spec_sku_id === String(second.item_id))!;
  return { goodsId, detail, second, price: sku.form.goods_price };
}

test('choosing the second SKU shows its price', async ({ page, request }) => {
  const { goodsId, detail, second, price } = await teaGoods(request);
  await page.goto(`${APP}#/pages/classify/shopdetail?id=${goodsId}`);
  await expect(page.getByText(detail.goods_name).first()).toBeVisible();

  await page.getByText('立即购买').tap();
  const panel = page.getByTestId('choice-panel');
  await panel.getByText(second.spec_value, { exact: true }).tap();
  await expect(panel.getByTestId('choice-price')).toHaveText('￥' + price);
  expect(price).not.toBe(detail.spec[0]!.goods_price);
});

test('the bar shows "首页" and "分享" with their icons, in the font the store serves, and no font is refused', async ({ page, request, baseURL }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content.Security.Policy/i.test(m.text())) refused.push(m.text());
  });
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('data:') && new URL(r.url()).origin !== new URL(baseURL!).origin) outside.push(r.url());
  });
  const { goodsId } = await teaGoods(request);
  await page.goto(`${APP}#/pages/classify/shopdetail?id=${goodsId}`);
  // each entry's icon is the glyph its font draws before the word
  const glyph = (name: string) =>
    page.getByRole('button', { name, exact: true }).evaluate((entry) => getComputedStyle(entry.firstElementChild!, '::before').content);
  for (const name of ['首页', '分享']) await expect.poll(() => glyph(name)).toMatch(/^"[\ue000-\uf8ff]"$/);
  const iconFont = () => page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status));
  await expect.poll(iconFont).toEqual(['loaded']);
  expect(refused).toEqual([]);
  expect(outside).toEqual([]);
});

test('a logged-in member gets the finished poster whose QR code opens this goods with the member as inviter', async ({ page, request }) => {
  const { goodsId } = await teaGoods(request);
  const { token } = await dataOf<{ token: string }>(request, '/member/verificationCodeLogin', { mobile: 'demo', pwd: 'demo123456' });
  const memberRes = await request.post('/index/getMemberId', { headers: { token } });
  const memberId = ((await memberRes.json()) as { data: number }).data;
  await page.addInitScript({ content: `localStorage.setItem('TOKEN', ${JSON.stringify(JSON.stringify(token))})` });

  await page.goto(`${APP}#/pages/classify/shopdetail?id=${goodsId}`);
  await page.getByText('分享', { exact: true }).tap();
  const poster = page.getByTestId('poster');
  await expect(poster).toBeVisible();
  await expect(page.getByText('保存到手机', { exact: true })).toBeVisible();

  const { width, text } = await posterQr(page, poster);
  // exported at width 220 × the device pixel ratio 2
  expect(width).toBe(440);
  expect(text).toMatch(new RegExp(`/h5/h5\\.html#/pages/classify/shopdetail\\?id=${goodsId}&member_id=${memberId}$`));
});
