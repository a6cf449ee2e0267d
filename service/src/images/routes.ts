import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { AreaHandlers } from '../routes/area';
import { Refusal } from '../envelope';
import { IMAGE_TOO_LARGE, keepUpload } from './rules';
import { UPLOADS_BUSY, type UploadSlots } from './uploadSlots';

export const NO_FILE = '请选择要上传的图片';
export const UPLOAD_CUT_SHORT = '上传的内容不完整，请重新上传';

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

/**
 * The sentence for what stops the reading of an upload: too large, not multipart, extra
 * parts; anything else is the body itself, malformed or cut short, and as much the
 * client's as any other input refused.
 */
function refusalOf(error: unknown): Refusal {
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(IMAGE_TOO_LARGE);
  if (typeof code === 'string' && code.startsWith('FST_')) return new Refusal(NO_FILE);
  return new Refusal(UPLOAD_CUT_SHORT);
}

/**
 * Reads a body to its end and drops it. A refusal answered before the body is read is lost
 * on many connections: the client is still sending when the service closes, and sees only
 * the connection reset.
 */
function dropped(body: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    body.once('end', resolve).once('close', resolve).once('error', resolve).resume();
  });
}

// The photo upload of check-ins (/moments/zimg/upload, served by the image store).
export function imageRoutes(slots: UploadSlots): AreaHandlers<'images'> {
  return {
    uploadImage: async ({ db, services, accountId, request }) => {
      if (slots.full()) {
        await dropped(request.raw);
        throw new Refusal(UPLOADS_BUSY);
      }
      return slots.run(async () => keepUpload(db, services, accountId, await uploadedFile(request)));
    },
  };
}
