import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Where the service publishes its endpoint contract, so another back end can be written to it. */
export const OPENAPI_PATH = '/openapi.json';

/**
 * Collects every contract route as it is registered (they carry their area as a tag;
 * the sandbox, the image server and the static files carry none and are left out) and
 * serves the document. Registered before the areas, so it sees their routes.
 */
export const openApi = fp(async (app: FastifyInstance) => {
  await app.register(fastifySwagger, {
    hideUntagged: true,
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '青桔轻体 service',
        version: '1',
        description:
          'Every endpoint answers HTTP 200 with the envelope {code, message, data}: code 20000 with the answer, ' +
          '20001 with a sentence for the user, 28004 when the "token" header holds no live login. ' +
          'GET fields travel in the query, POST fields as a JSON body.',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } },
      },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, () => app.swagger());
});
