/** Copying a text for the member: "复制成功" once it is on the clipboard; nothing when the platform refuses. */
import { tip } from '@/net';
import { platform } from '@/platform';

export async function copyText(text: string): Promise<void> {
  try {
    await platform.clipboard.setText(text);
  } catch {
    return; // the platform refused: nothing was copied
  }
  tip('复制成功');
}
