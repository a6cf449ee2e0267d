import type { Generated } from 'kysely';

/**
 * A test identity of the sandbox login providers. WeChat identities carry a union id
 * and an open id; an Apple identity keeps its Apple id as the union id and a single
 * space as the open id, which is how the app logs in with it.
 */
export interface SandboxIdentitiesTable {
  id: Generated<number>;
  /** 'wechat', 'apple', or 'configured' for the phone-number account of the build. */
  kind: 'wechat' | 'apple' | 'configured';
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

/** A one-time mini-program login code, kept as its SHA-256 hash. */
export interface LoginCodesTable {
  code_hash: string;
  identity_id: number;
  expires_at: number;
}
