/*
 * Serves test identities over HTTP: list and create them, issue a login code for a WeChat one, and
 * draw an avatar for each. Loading the plugin first installs the build's configured identity, then
 * adds the routes. Rows come from the login module and pass through one shaping function, which
 * gives each provider's fields and points WeChat profiles at the avatar route here. Refusals on
 * the JSON routes go out in the usual envelope; a missing avatar is also a 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { ok, refuse } from '../envelope';
import type { ConfiguredIdentity } from '../login/configuredAccount';
import {
  createIdentity,
  identityById,
  installConfiguredIdentity,
  issueLoginCode,
  listIdentities,
  type IdentityKind,
  type IdentityRow,
  type NewIdentity,
} from '../login/identities';
import { rowId, text } from '@qjqt/contract';

export interface SandboxOptions extends ServiceContext {
  /** The build's phone-number account; null when the build has none. */
  configuredIdentity: ConfiguredIdentity | null;
}

/**
 * Both identity routes use this list as their schema's enum, so another kind is turned away before
 * a handler runs.
 */
const KINDS: IdentityKind[] = ['wechat', 'apple'];

/** What the sandbox sign-in sheets show and hand to the app, shaped as each provider answers. */
function shown(row: IdentityRow) {
  // An Apple identity carries its `union_id` as `openId` and has no avatar or profile.
  if (row.kind === 'apple') {
    return {
      id: row.id,
      kind: row.kind,
      openId: row.union_id,
      fullName: { familyName: row.family_name, givenName: row.given_name },
    };
  }
  return {
    id: row.id,
    kind: row.kind,
    unionid: row.union_id,
    openid: row.open_id,
    profile: {
      nickName: row.nickname,
      avatarUrl: avatarPath(row.id),
      gender: row.gender,
      province: row.province,
      city: row.city,
    },
  };
}

/**
 * Must stay in step with the avatar route registered below, which parses the id back out of this
 * path.
 */
export const avatarPath = (id: number) => `/sandbox/avatar/${id}.svg`;

const AVATAR_COLOURS = ['#39CEA3', '#F5A623', '#4A90E2', '#E86A92', '#7B61FF', '#50B5C4'];

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** A round picture with the first character of the nickname, so two test users look apart. */
export function avatarSvg(id: number, nickname: string): string {
  // `Array.from` splits by code point, so an emoji outside the basic plane is not cut in half. A
  // blank nickname gives "?", and escaping keeps a first character such as "<" from breaking the
  // markup.
  const initial = (Array.from(nickname.trim())[0] ?? '?').replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);
  // The id picks the colour, so it stays the same on each request: with six colours, id 7 gives 7
  // % 6 = 1, the second one.
  const colour = AVATAR_COLOURS[id % AVATAR_COLOURS.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">' +
    `<circle cx="66" cy="66" r="66" fill="${colour}"/>` +
    `<text x="66" y="66" dy="0.35em" text-anchor="middle" font-size="60" fill="#FFFFFF" font-family="sans-serif">${initial}</text>` +
    '</svg>'
  );
}

const name = text(20);

/**
 * The stand-ins for the WeChat and Apple sign-in: test identities anyone may list or
 * create, and one-time mini-program codes. They prove nothing, so only a sandbox
 * service may offer them; see the README.
 */
const sandbox: FastifyPluginAsync<SandboxOptions> = async (app, options) => {
  const { db, clock } = options;
  // Awaited before the routes are added, so a failure here stops the plugin from loading.
  await installConfiguredIdentity(db, options.configuredIdentity, clock());

  app.get<{ Querystring: { kind: IdentityKind } }>(
    '/sandbox/identities',
    {
      schema: {
        querystring: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: KINDS } } },
      },
    },
    async (request) => ok({ identities: (await listIdentities(db, request.query.kind)).map(shown) }),
  );

  app.post<{ Body: NewIdentity & { nickName?: string } }>(
    '/sandbox/identities',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind'],
          properties: {
            kind: { type: 'string', enum: KINDS },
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
      const { nickName, ...rest } = request.body;
      const nickname = nickName?.trim() ?? '';
      // The schema lets a missing or all-space nickname through, so the trimmed value is tested
      // here. Only WeChat needs one; an Apple identity is stored with an empty nickname.
      if (rest.kind === 'wechat' && nickname === '') return refuse('请填写昵称');
      const row = await createIdentity(
        db,
        { ...rest, nickname, familyName: rest.familyName?.trim(), givenName: rest.givenName?.trim() },
        clock(),
      );
      return ok({ identity: shown(row) });
    },
  );

  app.post<{ Body: { identityId: number } }>(
    '/sandbox/wechat/code',
    {
      schema: {
        body: { type: 'object', required: ['identityId'], properties: { identityId: rowId } },
      },
    },
    async (request) => {
      const identity = await identityById(db, request.body.identityId);
      // Covers both an unknown id and an Apple identity.
      if (identity?.kind !== 'wechat') return refuse('测试身份不存在');
      return ok({ code: await issueLoginCode(db, identity.id, clock()) });
    },
  );

  app.get<{ Params: { id: string } }>('/sandbox/avatar/:id.svg', async (request, reply) => {
    // Nine digits at most keeps the number below the 32-bit row id limit; anything else becomes 0,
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
