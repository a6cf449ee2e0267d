import { Cancelled } from '../cancelled';
import type { AppleUserInfo, Identity, WeChatProfile } from '../index';

/** A test WeChat user of the reference service's sandbox. */
export interface SandboxWeChatIdentity {
  id: number;
  kind: 'wechat';
  unionid: string;
  openid: string;
  /** The avatar is a path on the service. */
  profile: Required<WeChatProfile>;
}

/** A test Apple account of the sandbox, shaped as Apple's user information. */
export interface SandboxAppleIdentity extends AppleUserInfo {
  id: number;
  kind: 'apple';
}

export type SandboxKind = 'wechat' | 'apple';
export type SandboxIdentityOf<K extends SandboxKind> = K extends 'wechat'
  ? SandboxWeChatIdentity
  : SandboxAppleIdentity;

export type NewSandboxIdentity =
  { kind: 'wechat'; nickName: string } | { kind: 'apple'; familyName: string; givenName: string };

/** The sandbox's own endpoints on the reference service. */
export interface SandboxClient {
  list<K extends SandboxKind>(kind: K): Promise<SandboxIdentityOf<K>[]>;
  create<K extends SandboxKind>(input: NewSandboxIdentity & { kind: K }): Promise<SandboxIdentityOf<K>>;
  /** The mini-program's one-time login code. */
  loginCode(identityId: number): Promise<string>;
  /** The application's one-time WeChat authorisation code. */
  authorizationCode(identityId: number): Promise<string>;
  /** An Apple identity token, carrying `nonce` as given. */
  appleIdentityToken(identityId: number, nonce: string): Promise<string>;
}

/** The service's sentence when it refuses a sandbox request; shown on the sheet. */
export class SandboxRefusal extends Error {}

/** One request to the sandbox's own routes: the envelope's data, or its sentence as a `SandboxRefusal`. */
export type SandboxCall = <T>(path: string, init?: { body: unknown }) => Promise<T>;

export function sandboxCaller(baseUrl: string, send: typeof fetch = (...args) => fetch(...args)): SandboxCall {
  return async <T>(path: string, init?: { body: unknown }): Promise<T> => {
    const response = await send(
      `${baseUrl}${path}`,
      init === undefined
        ? { method: 'GET' }
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(init.body) },
    );
    const envelope = (await response.json()) as { code: number; message: string; data: T };
    if (envelope.code !== 20000) throw new SandboxRefusal(envelope.message);
    return envelope.data;
  };
}

export function createSandboxClient(baseUrl: string, send: typeof fetch = (...args) => fetch(...args)): SandboxClient {
  const call = sandboxCaller(baseUrl, send);
  return {
    list: async (kind) =>
      (await call<{ identities: never[] }>(`/sandbox/identities?kind=${encodeURIComponent(kind)}`)).identities,
    create: async (input) => (await call<{ identity: never }>('/sandbox/identities', { body: input })).identity,
    loginCode: async (identityId) =>
      (await call<{ code: string }>('/sandbox/wechat/code', { body: { identityId } })).code,
    authorizationCode: async (identityId) =>
      (await call<{ code: string }>('/sandbox/wechat/authorize', { body: { identityId } })).code,
    appleIdentityToken: async (identityId, nonce) =>
      (await call<{ identityToken: string }>('/sandbox/apple/authorize', { body: { identityId, nonce } }))
        .identityToken,
  };
}

/** Shows the sandbox sheet; resolves with the identity the person chose, undefined when they cancel. */
export type PickIdentity = <K extends SandboxKind>(
  kind: K,
  reason?: string,
) => Promise<SandboxIdentityOf<K> | undefined>;

function cancelled(): Error {
  return new Cancelled('auth deny');
}

/** A fresh nonce for a sign-in, and the SHA-256 (hex) of it that the request carries, as Apple's native SDK is asked. */
export async function signInNonce(): Promise<{ nonce: string; hashed: string }> {
  const nonce = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce));
  const hashed = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return { nonce, hashed };
}

/**
 * WeChat and Apple sign-in as the sandbox plays them: the person picks or creates a
 * test identity on a sheet, and the identity stays signed in on this phone, so the
 * profile and the login code that follow belong to it. Each sign-in hands over what the
 * real SDK would: a one-time code of WeChat, an identity token of Apple asked with a nonce.
 */
export function createSandboxIdentity(pick: PickIdentity, client: SandboxClient, baseUrl: string): Identity {
  let weChat: SandboxWeChatIdentity | undefined;
  let apple: (SandboxAppleIdentity & { identityToken: string; nonce: string }) | undefined;

  async function chooseWeChat(reason?: string): Promise<SandboxWeChatIdentity> {
    const chosen = await pick('wechat', reason);
    if (chosen === undefined) throw cancelled();
    weChat = chosen;
    return chosen;
  }

  const profileOf = ({ profile }: SandboxWeChatIdentity): WeChatProfile => ({
    ...profile,
    avatarUrl: new URL(profile.avatarUrl, `${baseUrl}/`).href,
  });

  return {
    async weChatAuthorize() {
      const { id, unionid, openid } = await chooseWeChat();
      return { unionid, openid, code: await client.authorizationCode(id) };
    },
    async weChatProfile() {
      if (weChat === undefined) throw new Error('getUserInfo:fail not authorised');
      return profileOf(weChat);
    },
    canAskWeChatProfile: () => true,
    async askWeChatProfile({ desc }) {
      return profileOf(await chooseWeChat(desc));
    },
    async weChatLoginCode() {
      const signedIn = weChat ?? (await chooseWeChat());
      return client.loginCode(signedIn.id);
    },
    async appleAuthorize() {
      const chosen = await pick('apple');
      if (chosen === undefined) throw cancelled();
      const { nonce, hashed } = await signInNonce();
      apple = { ...chosen, identityToken: await client.appleIdentityToken(chosen.id, hashed), nonce };
    },
    async appleUserInfo() {
      if (apple === undefined) throw new Error('getUserInfo:fail not authorised');
      const { openId, fullName, identityToken, nonce } = apple;
      return { openId, fullName: { ...fullName }, identityToken, nonce };
    },
  };
}
