import { z } from 'zod';
import { endpoint } from './endpoint';

export const uploadsContract = {
  /** Multipart upload of one picture in the part "iFile". */
  '/upload/image': endpoint({
    access: 'member',
    filePart: 'iFile',
    request: z.object({}),
    data: z.object({ file_path: z.string() }),
  }),
} as const;
