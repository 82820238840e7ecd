import { beforeEach, describe, expect, it } from 'vitest';
import Comment from '@/pages/classify/comment.vue';
import Wuliu from '@/pages/classify/wuliu.vue';
import { installFake, mountScreen, type FakePlatform } from '../harness';
import { addPictures, done, ok, pictures, refused, serveUploads, tap, texts } from './fixtures';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
  fake.stored.TOKEN = 'tok';
});

const EXPRESS = '/order/express';
const logistics = {
  express_name: { express_name: '顺丰速运', express_no: 'SF1234567890' },
  express: {
    data: [
      { context: '已签收', time: '2024-05-03 09:00:00' },
      { context: '运输中', time: '2024-05-02 18:00:00' },
    ],
  },
};

describe('the logistics screen', () => {
  it('shows the carrier, the number and the events, newest first and highlighted', async () => {
    fake.reply(EXPRESS, ok(logistics));
    const s = await mountScreen(Wuliu, { id: '7' });
    expect(fake.sent(EXPRESS).map((r) => r.data)).toEqual([{ order_id: '7' }]);
    expect(s.wrapper.find('.hearder-title').text()).toBe('物流信息');
    expect(s.wrapper.find('.wuliu-number').text()).toBe('顺丰速运：SF1234567890');
    expect(texts(s.wrapper, '[data-testid="tracking-event"]')).toEqual(['已签收2024-05-03 09:00:00', '运输中2024-05-02 18:00:00']);
    expect(s.wrapper.findAll('[data-testid="tracking-event"]').map((e) => e.classes('wuliu-event-on'))).toEqual([true, false]);
  });

  it('"复制" copies the tracking number alone', async () => {
    fake.reply(EXPRESS, ok(logistics));
    const s = await mountScreen(Wuliu, { id: '7' });
    await tap(s.wrapper, '复制');
    expect(fake.clipboard.text).toBe('SF1234567890');
    expect(fake.toasts).toEqual(['复制成功']);
  });

  it('stays empty after a refusal; shows the prompt without a session', async () => {
    fake.reply(EXPRESS, refused('订单还未发货'));
    const s = await mountScreen(Wuliu, { id: '7' });
    expect(s.wrapper.find('.wuliu-number').exists()).toBe(false);
    expect(fake.toasts).toEqual([]);
    fake.reply(EXPRESS, refused('请先登录', -500));
    const t = await mountScreen(Wuliu, { id: '7' });
    expect(t.wrapper.find('.login-modal').exists()).toBe(true);
  });
});

const EVALUATION = '/order/evaluation';

describe('the evaluation form', () => {
  it('refuses an empty text on the phone', async () => {
    const s = await mountScreen(Comment, { order_id: '7' });
    expect(s.wrapper.find('textarea').attributes('placeholder')).toBe('输入商品详情或者上传图片');
    await tap(s.wrapper, '确认');
    expect(fake.toasts).toEqual(['请输入评价内容~']);
    expect(fake.sent(EVALUATION)).toEqual([]);
  });

  it('sends the text and pictures, shows the message and goes back', async () => {
    serveUploads(fake);
    const s = await mountScreen(Comment, { order_id: '7' });
    await s.wrapper.find('textarea').setValue('很好用');
    await addPictures(fake, s.wrapper, 1);
    fake.reply(EVALUATION, done('评价成功'));
    await tap(s.wrapper, '确认');
    expect(fake.sent(EVALUATION).map((r) => r.data)).toEqual([
      { order_id: '7', content_text: '很好用', content_thumbs: ['https://img.example/p1.png'] },
    ]);
    expect(fake.toasts).toEqual(['评价成功']);
    fake.advance(500);
    expect(fake.navs).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('sends a text of spaces alone and shows the server\'s refusal', async () => {
    const s = await mountScreen(Comment, { order_id: '7' });
    await s.wrapper.find('textarea').setValue('   ');
    fake.reply(EVALUATION, refused('请输入评价内容~'));
    await tap(s.wrapper, '确认');
    expect(fake.sent(EVALUATION)[0]?.data).toMatchObject({ content_text: '   ' });
    expect(fake.toasts).toEqual(['请输入评价内容~']);
    fake.advance(500);
    expect(fake.navs).toEqual([]);
  });

  it('offers the add picture for three pictures', async () => {
    serveUploads(fake);
    const s = await mountScreen(Comment, { order_id: '7' });
    await addPictures(fake, s.wrapper, 3);
    expect(pictures(s.wrapper)).toHaveLength(3);
    expect(s.wrapper.find('[data-testid="photo-add"]').exists()).toBe(false);
  });
});
