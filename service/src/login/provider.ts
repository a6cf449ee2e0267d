import type { WeChatAppName } from '../accounts/table';

// What the login rules ask of the sign-in providers: each proof the phone hands over is
// exchanged or checked with its provider, and the ids come from the provider's answer,
// never from the phone. A provider that does not believe the proof throws a Refusal
// with the sentence the user sees. The sandbox and the real providers are both served
// by the clients of login/weChat.ts and login/apple.ts, pointed at different addresses.

/** Who signed in, as the provider says. */
export interface SignedInIdentity {
  unionId: string;
  openId: string;
  /** The WeChat app whose open id `openId` is; null for Apple's. */
  app: WeChatAppName | null;
}

export interface IdentityProvider {
  /** Mini-program: the one-time code of the mini-program's login, exchanged at code-to-session. */
  miniProgramCode(code: string): Promise<SignedInIdentity>;
  /** Application: the authorisation code WeChat's SDK answers, exchanged at WeChat's OAuth endpoint. */
  weChatAppCode(code: string): Promise<SignedInIdentity>;
  /**
   * Application on iPhones: Apple's identity token, checked against Apple's published keys;
   * `nonce` is the one the sign-in was asked with, when there was one.
   */
  appleIdentityToken(token: string, nonce: string | undefined): Promise<SignedInIdentity>;
}

/** A fetch to the providers: the global one, or the sandbox's, which answers inside the service. */
export type ProviderFetch = (
  url: string,
  init?: { method?: 'GET' | 'POST'; headers?: Record<string, string> | Headers; body?: string; signal?: AbortSignal },
) => Promise<Response>;

/** How long a provider is waited for before the login is refused as unavailable. */
export const PROVIDER_TIMEOUT_MS = 5000;
