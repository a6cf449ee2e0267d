import type { Generated } from 'kysely';

/**
 * A test identity of the sandbox login providers. WeChat identities carry a union id
 * and an open id; an Apple identity keeps its Apple user id (its tokens' subject) as the
 * union id and a single space as the open id, the pair its account is known by.
 */
export interface SandboxIdentitiesTable {
  id: Generated<number>;
  kind: 'wechat' | 'apple';
  union_id: string;
  open_id: string;
  nickname: Generated<string>;
  gender: Generated<number>;
  province: Generated<string>;
  city: Generated<string>;
  family_name: Generated<string>;
  given_name: Generated<string>;
  created_at: number;
}

/** The two WeChat roads a code is issued for: the mini-program's login, the application's authorisation. */
export type CodeRoad = 'miniProgram' | 'app';

/** A one-time WeChat code, kept as its SHA-256 hash; `used` 1 once exchanged, kept until it expires. */
export interface LoginCodesTable {
  code_hash: string;
  identity_id: number;
  road: CodeRoad;
  expires_at: number;
  used: Generated<number>;
}
