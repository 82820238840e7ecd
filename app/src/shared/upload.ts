/** Picking one picture from the photo album and uploading it to "/upload/image". */
import { NETWORK_TIMEOUT } from '@/config';
import { storedToken, Url } from '@/net';
import { platform } from '@/platform';

/** `data.file_path` of an upload answer text: "" when the answer holds none, undefined when it is not JSON. */
export function filePathOf(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const data = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  const path = data !== null && typeof data === 'object' ? (data as { file_path?: unknown }).file_path : undefined;
  return typeof path === 'string' ? path : '';
}

/**
 * Lets the member pick one picture (album only) and uploads it in the part
 * "iFile" with the stored token. Resolves with the stored picture's address,
 * or undefined after a cancelled pick, a failed upload or an answer that is not JSON.
 * A `private` picture (an ID photo, a receiving code) is shown to no one but the
 * member and the store: its address is a link that shows it for a while only.
 */
export async function pickAndUpload(options: { private?: boolean } = {}): Promise<string | undefined> {
  let filePath: string | undefined;
  try {
    filePath = (await platform.media.chooseImage({ count: 1, sourceType: ['album'] })).tempFilePaths[0];
  } catch {
    return undefined;
  }
  if (!filePath) return undefined;
  try {
    const answer = await platform.http.uploadFile({
      url: Url + '/upload/image' + (options.private ? '?private=1' : ''),
      filePath,
      name: 'iFile',
      header: { token: storedToken() },
      timeout: NETWORK_TIMEOUT,
    });
    return typeof answer.data === 'string' ? filePathOf(answer.data) : undefined;
  } catch {
    return undefined;
  }
}
