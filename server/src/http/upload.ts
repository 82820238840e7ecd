/** Reads the one file part of a multipart endpoint; every way it can be wrong is a refusal. */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { Refusal, type UploadedFile } from './handlers';

function size(bytes: number): string {
  const round = (n: number) => Math.round(n * 10) / 10;
  return bytes >= 1024 * 1024 ? `${round(bytes / (1024 * 1024))}MB` : `${round(bytes / 1024)}KB`;
}

export async function readFilePart(request: FastifyRequest, partName: string, maxBytes: number): Promise<UploadedFile> {
  const missing = new Refusal('请选择要上传的图片');
  if (!request.isMultipart()) throw missing;
  let part;
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
  } catch {
    throw missing;
  }
  if (!part || part.fieldname !== partName) {
    await part?.toBuffer().catch(() => undefined);
    throw missing;
  }
  try {
    const buffer = await part.toBuffer();
    return { filename: part.filename, mimetype: part.mimetype, buffer };
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${size(maxBytes)}`);
    throw missing;
  }
}

/**
 * Registers `routes` (the endpoints that take a file) in a scope of their own
 * with multipart parsing: its hooks then run for those requests only, and a
 * multipart body elsewhere reads as no fields.
 */
export function registerFileRoutes(app: FastifyInstance, routes: readonly RouteOptions[], maxBytes: number): void {
  void app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(fastifyMultipart, { limits: { fileSize: maxBytes, files: 1, fields: 10 } });
    for (const route of routes) uploads.route(route);
  });
}
