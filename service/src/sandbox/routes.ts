import { rowId, text } from '@qjqt/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { ok, refuse } from '../envelope';
import type { SandboxAppleKeys } from './appleKeys';
import type { SandboxPayCredentials } from './payCredentials';
import { identitiesOfKind, identityById } from './repository';
import {
  avatarSvg,
  createIdentity,
  issueLoginCode,
  shown,
  SHEET_KINDS,
  type NewIdentity,
  type SheetKind,
} from './rules';
import type { CodeRoad } from './table';

/** What the sandbox's routes are given besides the service's context: its Apple keys and its WeChat Pay keys. */
export interface SandboxOptions extends ServiceContext {
  appleKeys: SandboxAppleKeys;
  pay: SandboxPayCredentials;
}

const name = text(20);

const identityBody = {
  type: 'object',
  required: ['identityId'],
  properties: { identityId: rowId },
} as const;

/**
 * The /sandbox/ paths the app's browser platform draws its sign-in sheets from, and which
 * hand it what the real SDKs hand a phone: a one-time code for the mini-program's login
 * and for WeChat's authorisation, an identity token for Sign in with Apple. They are not
 * endpoints of the app's table, so they are plain routes; the ones that write run in a
 * transaction as endpoint handlers do.
 */
const sandbox: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  const { db, clock, appleKeys } = options;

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

  const codeFor = (road: CodeRoad) => async (request: { body: { identityId: number } }) =>
    ok({ code: await db.transaction().execute((trx) => issueLoginCode(trx, request.body.identityId, road, clock())) });
  app.post<{ Body: { identityId: number } }>(
    '/sandbox/wechat/code',
    { schema: { body: identityBody } },
    codeFor('miniProgram'),
  );
  app.post<{ Body: { identityId: number } }>(
    '/sandbox/wechat/authorize',
    { schema: { body: identityBody } },
    codeFor('app'),
  );

  app.post<{ Body: { identityId: number; nonce?: string } }>(
    '/sandbox/apple/authorize',
    {
      schema: {
        body: { ...identityBody, properties: { ...identityBody.properties, nonce: text(128, 1) } },
      },
    },
    async (request) => {
      const identity = await identityById(db, request.body.identityId);
      if (identity?.kind !== 'apple') return refuse('测试身份不存在');
      const identityToken = await appleKeys.identityToken(
        { sub: identity.union_id, nonce: request.body.nonce },
        clock(),
      );
      return ok({ identityToken });
    },
  );

  app.get<{ Params: { id: string } }>('/sandbox/avatar/:id.svg', async (request, reply) => {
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
