import type { FastifyRequest } from 'fastify';
import type { AreaHandlers } from '../routes/area';
import { Refusal } from '../envelope';
import { IMAGE_TOO_LARGE, keepUpload } from './rules';

export const NO_FILE = '请选择要上传的图片';

/** The one file part "file" of a multipart upload, read whole within the size limit. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  let part;
  try {
    part = await request.file();
  } catch (error) {
    throw refusalOf(error);
  }
  if (part === undefined || part.fieldname !== 'file') throw new Refusal(NO_FILE);
  try {
    return await part.toBuffer();
  } catch (error) {
    throw refusalOf(error);
  }
}

/** The sentence for what the multipart reader refuses: too large, not multipart, extra parts. */
function refusalOf(error: unknown): Error {
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(IMAGE_TOO_LARGE);
  if (code?.startsWith('FST_') === true) return new Refusal(NO_FILE);
  return error as Error;
}

// The photo upload of check-ins (/moments/zimg/upload, served by the image store).
export const imageRoutes: AreaHandlers<'images'> = {
  uploadImage: async ({ db, services, accountId, request }) =>
    keepUpload(db, services, accountId, await uploadedFile(request)),
};
