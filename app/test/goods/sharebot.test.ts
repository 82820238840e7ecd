import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Sharebot from '@/components/Sharebot.vue';
import { flush, installFake, type FakePlatform } from '../harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

const LINK = 'https://shop.example/h5/h5.html#/pages/classify/goodsdet?id=5&member_id=9';

function panel(poster = 'fake://poster.png') {
  const wrapper = mount(Sharebot, { props: { Urllink: LINK, poster } });
  const entry = async (label: string) => {
    await wrapper.findAll('.sharebot-entry').find((e) => e.text() === label)!.trigger('click');
    await flush();
  };
  return { wrapper, entry };
}

describe('the share panel', () => {
  it('sends the poster to a WeChat chat or to moments, silent when the share fails', async () => {
    const { entry } = panel();
    await entry('微信好友');
    await entry('朋友圈');
    expect(fake.share.sent).toEqual([
      { service: 'weixin', scene: 'WXSceneSession', imageUrl: 'fake://poster.png' },
      { service: 'weixin', scene: 'WXSceneTimeline', imageUrl: 'fake://poster.png' },
    ]);
    fake.share.fails = true;
    await entry('微信好友');
    expect([fake.toasts, fake.modals]).toEqual([[], []]);
  });

  it('copies the link and asks the host to close on "取消"', async () => {
    const { wrapper, entry } = panel();
    await entry('复制链接');
    expect(fake.clipboard.text).toBe(LINK);
    await wrapper.find('.sharebot-cancel').trigger('click');
    expect(wrapper.emitted('maskshow')).toEqual([[false]]);
  });

  it('saves the poster to the album behind "正在保存"', async () => {
    const { entry } = panel();
    await entry('保存到手机');
    expect(fake.calls.find((c) => c.name === 'ui.showLoading')?.args[0]).toMatchObject({ title: '正在保存' });
    expect(fake.album.saved).toEqual(['fake://poster.png']);
    expect(fake.toasts).toEqual(['图片保存成功～']);
    expect(fake.loading.shown).toBe(false);
  });

  it('after a refused permission leads to the settings, and the second tap saves once it is granted', async () => {
    fake.album.permission = false;
    const { entry } = panel();
    await entry('保存到手机');
    expect(fake.album.saved).toEqual([]);
    expect(fake.album.settingsOpened).toBe(1);
    expect(fake.modals).toEqual([
      { title: '提示', content: '需要您授权保存相册', showCancel: false },
      { title: '提示', content: '获取权限成功,再次点击图片即可保存', showCancel: false },
    ]);
    expect(fake.loading.shown).toBe(false);

    await entry('保存到手机');
    expect(fake.album.saved).toEqual(['fake://poster.png']);
    expect(fake.toasts).toEqual(['图片保存成功～']);
  });

  it('tells when the permission is still refused, and shows nothing on other failures', async () => {
    fake.album.permission = false;
    fake.album.grantInSettings = false;
    const { entry } = panel();
    await entry('保存到手机');
    expect(fake.modals.map((m) => m.content)).toEqual(['需要您授权保存相册', '获取权限失败，将无法保存到相册哦~']);

    fake.modals = [];
    fake.album.permission = true;
    const empty = panel('');
    await empty.entry('保存到手机');
    expect([fake.toasts, fake.modals, fake.loading.shown]).toEqual([[], [], false]);
  });
});
