/*
 * Checks the sandbox sign-in against a scripted picker and a faked client, then the HTTP client
 * against a faked fetch, so neither a sheet nor a service is needed. The faked client builds its
 * answers from the arguments it gets, so an expected string such as `auth-for-3` also proves which
 * identity was passed on. Sign-in state lives inside the object that `setup` creates, so each test
 * starts signed out.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { Cancelled } from '../cancelled';
import {
  createSandboxClient,
  createSandboxIdentity,
  SandboxRefusal,
  type PickIdentity,
  type SandboxAppleIdentity,
  type SandboxClient,
  type SandboxWeChatIdentity,
} from './sandboxIdentity';

const BASE = 'http://127.0.0.1:9000';

/**
 * The avatar is a bare path here, which lets the profile test show that it is resolved against
 * `BASE`.
 */
const xiaoqing: SandboxWeChatIdentity = {
  id: 3,
  kind: 'wechat',
  unionid: 'oU'.padEnd(28, 'u'),
  openid: 'oP'.padEnd(28, 'p'),
  profile: { nickName: '小青', avatarUrl: '/sandbox/avatar/3.svg', gender: 2, province: '浙江', city: '杭州' },
};
const zhangsan: SandboxAppleIdentity = {
  id: 4,
  kind: 'apple',
  openId: '001234.0123456789abcdef0123456789abcdef.0001',
  fullName: { familyName: '张', givenName: '三' },
};

/**
 * Each pick takes the next entry of `choices`, whatever kind is asked. An `undefined` entry plays
 * a closed sheet, and so does a list that has run out.
 */
function setup(choices: (SandboxWeChatIdentity | SandboxAppleIdentity | undefined)[]) {
  // The cast keeps both sides usable: the generic signature the identity expects and the mock's
  // call records.
  const pick = vi.fn(() => Promise.resolve(choices.shift())) as unknown as PickIdentity & ReturnType<typeof vi.fn>;
  const client: SandboxClient = {
    list: vi.fn(),
    create: vi.fn(),
    loginCode: vi.fn((id: number) => Promise.resolve(`code-for-${id}`)),
    authorizationCode: vi.fn((id: number) => Promise.resolve(`auth-for-${id}`)),
    appleIdentityToken: vi.fn((id: number, nonce: string) => Promise.resolve(`token-for-${id}-${nonce}`)),
  };
  return { pick, client, identity: createSandboxIdentity(pick, client, BASE) };
}

describe('sandbox WeChat sign-in', () => {
  it('should authorise with the chosen identity, its code and its profile with an absolute avatar', async () => {
    const { identity } = setup([xiaoqing]);
    // With nobody chosen yet the profile call rejects without opening the sheet, so the single
    // scripted choice is still there for the authorisation.
    await expect(identity.weChatProfile()).rejects.toThrow('not authorised');
    expect(await identity.weChatAuthorize()).toEqual({
      unionid: xiaoqing.unionid,
      openid: xiaoqing.openid,
      code: 'auth-for-3',
    });
    expect(await identity.weChatProfile()).toEqual({
      ...xiaoqing.profile,
      avatarUrl: `${BASE}/sandbox/avatar/3.svg`,
    });
  });

  it('should fail like a cancelled provider when the sheet is closed', async () => {
    // Two entries serve three calls: the third shifts an empty array and gets `undefined` as well.
    const { identity } = setup([undefined, undefined]);
    await expect(identity.weChatAuthorize()).rejects.toThrow('auth deny');
    await expect(identity.weChatAuthorize()).rejects.toBeInstanceOf(Cancelled);
    await expect(identity.askWeChatProfile({ desc: '注册账号', lang: 'zh_CN' })).rejects.toThrow('auth deny');
  });

  it('should show the reason of the profile request and issue the code for that identity', async () => {
    const { identity, pick, client } = setup([xiaoqing]);
    const profile = await identity.askWeChatProfile({ desc: '注册账号', lang: 'zh_CN' });
    expect(pick).toHaveBeenCalledWith('wechat', '注册账号');
    expect(profile.nickName).toBe('小青');
    expect(await identity.weChatLoginCode()).toBe('code-for-3');
    // The login code reuses the identity stored by the profile request. A second pick would find
    // no choice left and reject.
    expect(pick).toHaveBeenCalledTimes(1);
    expect(client.loginCode).toHaveBeenCalledWith(3);
  });

  it('should ask who signs in when a code is wanted before any choice', async () => {
    // An id unlike the fixture's 3 shows that the code follows the chosen identity.
    const { identity, pick } = setup([{ ...xiaoqing, id: 8 }]);
    expect(await identity.weChatLoginCode()).toBe('code-for-8');
    expect(pick).toHaveBeenCalledWith('wechat', undefined);
  });
});

describe('sandbox Apple sign-in', () => {
  it('should give the chosen account as Apple user information, with a token asked with the nonce’s hash', async () => {
    const { identity, pick, client } = setup([zhangsan]);
    await expect(identity.appleUserInfo()).rejects.toThrow('not authorised');
    await identity.appleAuthorize();
    expect(pick).toHaveBeenCalledWith('apple');
    const info = await identity.appleUserInfo();
    expect(info).toMatchObject({ openId: zhangsan.openId, fullName: { familyName: '张', givenName: '三' } });
    const nonce = info.nonce ?? '';
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    // The hash covers the nonce's hex text, not the sixteen bytes behind it; the sign-in encodes
    // the same text before digesting it.
    const hashed = createHash('sha256').update(nonce).digest('hex');
    expect(client.appleIdentityToken).toHaveBeenCalledWith(4, hashed);
    expect(info.identityToken).toBe(`token-for-4-${hashed}`);
  });

  it('should ask each sign-in with a nonce of its own', async () => {
    // The same account is chosen twice, so a difference between the two results can only come from
    // the nonce.
    const { identity } = setup([zhangsan, zhangsan]);
    await identity.appleAuthorize();
    const first = (await identity.appleUserInfo()).nonce;
    await identity.appleAuthorize();
    expect((await identity.appleUserInfo()).nonce).not.toBe(first);
  });

  it('should fail when the sheet is closed', async () => {
    const { identity } = setup([undefined]);
    await expect(identity.appleAuthorize()).rejects.toThrow('auth deny');
    // The cancelled pick throws before anything is stored, so the account stays unset.
    await expect(identity.appleUserInfo()).rejects.toThrow('not authorised');
  });
});

describe('sandbox client', () => {
  function fakeFetch(body: unknown) {
    // Every call builds a new `Response`, because a body can be read only once and the client
    // reads one per request.
    return vi.fn((_url: string, _init?: RequestInit) =>
      Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })),
    );
  }

  it('should list by kind, create with a JSON body and ask codes and a token for an identity', async () => {
    // One envelope serves all five calls, each method taking its own field of `data`. The outer
    // `code` marks success, while the inner `c1` is the sign-in code.
    const send = fakeFetch({
      code: 20000,
      message: '成功',
      data: { identities: [xiaoqing], identity: xiaoqing, code: 'c1', identityToken: 't1' },
    });
    const client = createSandboxClient(BASE, send as unknown as typeof fetch);
    expect(await client.list('wechat')).toEqual([xiaoqing]);
    expect(await client.create({ kind: 'wechat', nickName: '小青' })).toEqual(xiaoqing);
    expect(await client.loginCode(3)).toBe('c1');
    expect(await client.authorizationCode(3)).toBe('c1');
    expect(await client.appleIdentityToken(4, 'hashed-nonce')).toBe('t1');
    expect(send.mock.calls.map(([url, init]) => [url, init?.method, init?.body])).toEqual([
      [`${BASE}/sandbox/identities?kind=wechat`, 'GET', undefined],
      [`${BASE}/sandbox/identities`, 'POST', JSON.stringify({ kind: 'wechat', nickName: '小青' })],
      [`${BASE}/sandbox/wechat/code`, 'POST', JSON.stringify({ identityId: 3 })],
      [`${BASE}/sandbox/wechat/authorize`, 'POST', JSON.stringify({ identityId: 3 })],
      [`${BASE}/sandbox/apple/authorize`, 'POST', JSON.stringify({ identityId: 4, nonce: 'hashed-nonce' })],
    ]);
  });

  it('should reject with the service sentence when it refuses', async () => {
    const client = createSandboxClient(
      BASE,
      fakeFetch({ code: 20001, message: '请填写昵称', data: null }) as unknown as typeof fetch,
    );
    // Turning the rejection into a value allows both its class and its message to be checked; a
    // call that succeeded would fail the class check.
    const refusal = await client.create({ kind: 'wechat', nickName: ' ' }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SandboxRefusal);
    expect((refusal as Error).message).toBe('请填写昵称');
  });
});
