import { describe, expect, it } from 'vitest';
import { createNavigator } from '@/platform/navigation';
import { createWebAlbum } from '@/platform/web/album';
import { createWebShare } from '@/platform/web/share';

describe('the goods share link route', () => {
  it('opens "goodsdet" as the goods detail with the same query', () => {
    const nav = createNavigator({ hasScreen: () => true, toast: () => undefined, quit: () => undefined });
    nav.reLaunch('/pages/classify/goodsdet?id=7&member_id=9');
    expect(nav.top()).toMatchObject({ route: '/pages/classify/shopdetail', query: { id: '7', member_id: '9' } });
  });
});

describe('sharing and saving in a browser', () => {
  const win = (userAgent: string) => ({ navigator: { userAgent } }) as unknown as Window;

  it('offers WeChat only inside WeChat, where a picture the browser cannot share fails', async () => {
    expect(await createWebShare(win('Mozilla/5.0 Chrome/120'), async () => new Blob()).getServices()).toEqual([]);
    const [weixin] = await createWebShare(win('Mozilla/5.0 MicroMessenger/8.0'), async () => new Blob()).getServices();
    expect(weixin?.id).toBe('weixin');
    await expect(weixin!.sendPicture({ scene: 'WXSceneSession', imageUrl: 'blob:x' })).rejects.toThrow();
  });

  it('saves a picture by downloading it, and fails for an empty path', async () => {
    const album = createWebAlbum(document);
    const clicked: { href: string; download: string }[] = [];
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ href: a.href, download: a.download });
      e.preventDefault();
    });
    expect(await album.savePicture('blob:https://shop.example/1')).toBe('saved');
    expect(clicked).toEqual([{ href: 'blob:https://shop.example/1', download: expect.stringMatching(/\.png$/) }]);
    expect(await album.savePicture('')).toBe('failed');
  });
});
