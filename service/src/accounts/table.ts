import type { Generated } from 'kysely';

/** The two WeChat apps an open id can belong to: the mobile application's and the mini-program's. */
export type WeChatAppName = 'app' | 'miniProgram';

export interface AccountsTable {
  id: Generated<number>;
  union_id: string | null;
  open_id: string | null;
  /**
   * Which WeChat app the open id is of (WeChat gives each app its own open id for a user),
   * written by the login road that signed in; null when it is not a WeChat open id (Apple)
   * or the account has not logged in since this was recorded.
   */
  open_id_app: WeChatAppName | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  /** 0 unknown, 1 male, 2 female, as the login providers report it. */
  sex: Generated<number>;
  province: Generated<string>;
  city: Generated<string>;
  /** 1: the account's meals and exercise stay out of every feed; 0: they are shared. */
  diary_private: Generated<number>;
  created_at: number;
}

export interface TokensTable {
  /** SHA-256 of the token, hex. The clear token is never stored. */
  token_hash: string;
  account_id: number;
  expires_at: number;
}
