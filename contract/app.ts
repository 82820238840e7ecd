import { z } from 'zod';
import { endpoint } from './endpoint';
import { empty } from './fields';

export const appContract = {
  /**
   * The newest app versions, per phone platform: the version name ("" while
   * none is published), the release note, the download link (a package ending
   * ".apk" or ".wgt", or a page the browser opens), whether the update is
   * forced (1: closing the update popup ends the app), and the package's
   * SHA-256 in lower-case hex ("" for a page): the app installs a downloaded
   * package only when its bytes have that digest.
   */
  '/index/getVision': endpoint({
    access: 'none',
    request: empty(),
    data: z.object({
      android_vision: z.string(),
      android_content: z.string(),
      android_down_link: z.string(),
      android_force: z.number(),
      android_sha256: z.string(),
      ios_vision: z.string(),
      ios_content: z.string(),
      ios_down_link: z.string(),
      ios_force: z.number(),
      ios_sha256: z.string(),
    }),
  }),
} as const;
