import fastifyMultipart from '@fastify/multipart';
import { MAX_IMAGE_BYTES } from '@qjqt/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { refuse } from '../envelope';
import { imageRoutes } from '../images/routes';
import { IMAGE_ID_PATTERN, imageType, readImage } from '../images/store';
import { uploadSlots, type UploadBounds } from '../images/uploadSlots';
import { endpointArea } from './area';

// The image store: the upload, and /zimg/<id> showing a stored image.
const images: FastifyPluginAsync<ServiceContext & { uploadBounds: UploadBounds }> = async (
  app,
  { uploadBounds, ...services },
) => {
  // One file and nothing else: a part over the limit is refused while it arrives.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 0, parts: 1 } });
  await app.register(endpointArea('images', imageRoutes(uploadSlots(uploadBounds))), services);

  app.get<{ Params: { id: string } }>(
    '/zimg/:id',
    {
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: IMAGE_ID_PATTERN } } } },
      // A malformed id is simply an image that does not exist.
      attachValidation: true,
    },
    async (request, reply) => {
      const bytes =
        request.validationError === undefined ? await readImage(services.dataDir, request.params.id) : undefined;
      if (bytes === undefined) return reply.code(404).send(refuse('图片不存在'));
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
