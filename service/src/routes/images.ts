import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { refuse } from '../envelope';
import { endpointArea } from './area';

// Image ids are 32 lower-case hex digits; nothing else may reach the file system.
const IMAGE_ID = '^[0-9a-f]{32}$';

/** The store keeps bare bytes under the id; the type is read from the file's first bytes. */
export function imageType(bytes: Uint8Array): string {
  const starts = (offset: number, ...sig: number[]) => sig.every((b, i) => bytes[offset + i] === b);
  if (starts(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return 'application/octet-stream';
}

const images: FastifyPluginAsync<ServiceContext> = async (app, services) => {
  await app.register(endpointArea('images', {}), services);

  const store = join(services.dataDir, 'images');

  app.get<{ Params: { id: string } }>(
    '/zimg/:id',
    {
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: IMAGE_ID } } } },
      // A malformed id is simply an image that does not exist.
      attachValidation: true,
    },
    async (request, reply) => {
      if (request.validationError !== undefined) {
        return reply.code(404).send(refuse('图片不存在'));
      }
      let bytes: Buffer;
      try {
        bytes = await readFile(join(store, request.params.id));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return reply.code(404).send(refuse('图片不存在'));
        }
        throw error;
      }
      return (
        reply
          .type(imageType(bytes))
          .header('x-content-type-options', 'nosniff')
          // An id always names the same bytes.
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(bytes)
      );
    },
  );
};

export default images;
