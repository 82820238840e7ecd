import { requireMember, type Handlers } from '../../http/handlers';
import { storePicture } from './uploads.service';

export const uploadsRoutes: Handlers = {
  '/upload/image': async (input, ctx) => {
    if (!ctx.file) throw new Error('upload handler reached without its file part');
    const filePath = await storePicture(ctx.db, ctx.clock, ctx.config, requireMember(ctx).id, ctx.file, ctx.origin, input.private === 1);
    return { file_path: filePath };
  },
};
