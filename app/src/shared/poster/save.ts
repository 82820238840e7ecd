/**
 * Saving a poster to the photo album. A refused permission leads the member to
 * the app's permission settings and tells, on return, whether saving will work.
 */
import { platform, type SaveResult } from '@/platform';

const TITLE = '提示';

async function tell(content: string): Promise<void> {
  await platform.ui.showModal({ title: TITLE, content, showCancel: false });
}

export async function saveToAlbum(path: string): Promise<void> {
  platform.ui.showLoading({ title: '正在保存' });
  let result: SaveResult;
  try {
    result = await platform.album.savePicture(path);
  } catch {
    result = 'failed';
  } finally {
    platform.ui.hideLoading();
  }
  if (result === 'saved') return platform.ui.showToast({ title: '图片保存成功～', icon: 'success' });
  if (result === 'failed') return;
  await tell('需要您授权保存相册');
  await platform.album.openSettings();
  await tell((await platform.album.permitted()) ? '获取权限成功,再次点击图片即可保存' : '获取权限失败，将无法保存到相册哦~');
}
