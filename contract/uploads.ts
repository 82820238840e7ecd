import { z } from 'zod';
import { endpoint } from './endpoint';
import { wholeNumber } from './fields';

export const uploadsContract = {
  /**
   * Multipart upload of one picture in the part "iFile". `private` 1 (in the
   * query: "/upload/image?private=1") keeps it private, as ID photos and
   * receiving codes are: `file_path` is then a short-lived signed link, shown
   * to no one but the member and the store's operators.
   */
  '/upload/image': endpoint({
    access: 'member',
    filePart: 'iFile',
    request: z.object({ private: wholeNumber(0, 1).optional().default(0) }),
    data: z.object({ file_path: z.string() }),
  }),
} as const;
