/*
 * Serves the test sign-in over HTTP: listing and creating identities, issuing a login code and
 * drawing an avatar. Registration first settles the configured account in the database, then adds
 * the routes. Schemas check queries and bodies before a handler runs; identity rows then pass
 * through shown, which shapes them for their provider, and ok wraps the answer.
 */
import { rowId, text } from '@qjqt/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { ok, refuse } from '../envelope';
import type { ConfiguredIdentity } from '../login/configuredAccount';
import { identitiesOfKind, identityById } from './repository';
import {
  avatarSvg,
  createIdentity,
  installConfiguredIdentity,
  issueLoginCode,
  shown,
  SHEET_KINDS,
  type NewIdentity,
  type SheetKind,
} from './rules';

export interface SandboxOptions extends ServiceContext {
  /** The build's phone-number account; null when the build has none. */
  configuredIdentity: ConfiguredIdentity | null;
}

const name = text(20);

/**
 * The /sandbox/ paths the app's browser platform draws its sign-in sheets from. They are
 * not endpoints of the app's table, so they are plain routes; the ones that write run in
 * a transaction as endpoint handlers do.
 */
const sandbox: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  const { db, clock } = options;
  // Awaited before the routes are added, so a database failure here fails the registration. A null
  // identity still matters: the call then removes the configured row an earlier start left.
  await installConfiguredIdentity(db, options.configuredIdentity, clock());

  // The enum admits only wechat and apple, so a request for kind configured fails validation and
  // that account is not listed.
  app.get<{ Querystring: { kind: SheetKind } }>(
    '/sandbox/identities',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', enum: SHEET_KINDS } },
        },
      },
    },
    async (request) => ok({ identities: (await identitiesOfKind(db, request.query.kind)).map(shown) }),
  );

  // The schema requires only kind; createIdentity itself refuses a WeChat identity whose nickname
  // is missing or blank, and that throw rolls the transaction back.
  app.post<{ Body: NewIdentity }>(
    '/sandbox/identities',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind'],
          properties: {
            kind: { type: 'string', enum: SHEET_KINDS },
            nickName: name,
            gender: { type: 'integer', minimum: 0, maximum: 2 },
            province: name,
            city: name,
            familyName: name,
            givenName: name,
          },
        },
      },
    },
    async (request) => {
      const row = await db.transaction().execute((trx) => createIdentity(trx, request.body, clock()));
      return ok({ identity: shown(row) });
    },
  );

  // This answer is the one place the plain code appears, because the table keeps its hash.
  app.post<{ Body: { identityId: number } }>(
    '/sandbox/wechat/code',
    {
      schema: {
        body: { type: 'object', required: ['identityId'], properties: { identityId: rowId } },
      },
    },
    async (request) =>
      ok({ code: await db.transaction().execute((trx) => issueLoginCode(trx, request.body.identityId, clock())) }),
  );

  app.get<{ Params: { id: string } }>('/sandbox/avatar/:id.svg', async (request, reply) => {
    // Nine digits at most fit a 32-bit integer: 42 stays 42, while 1234567890 or abc becomes 0,
    // which skips the query and ends in the 404.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const identity = id > 0 ? await identityById(db, id) : undefined;
    if (identity === undefined) return reply.code(404).send(refuse('图片不存在'));
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(identity.id, identity.nickname));
  });
};

export default sandbox;
