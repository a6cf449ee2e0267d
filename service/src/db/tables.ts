import type { Generated } from 'kysely';

// Times are epoch milliseconds in `bigint` columns: one representation both
// dialects store and compare the same way.

export interface AccountsTable {
  id: Generated<number>;
  union_id: string | null;
  open_id: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  /** 0 unknown, 1 male, 2 female, as the login providers report it. */
  sex: Generated<number>;
  province: Generated<string>;
  city: Generated<string>;
  created_at: number;
}

export interface TokensTable {
  /** SHA-256 of the token, hex. The clear token is never stored. */
  token_hash: string;
  account_id: number;
  expires_at: number;
}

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

/** A body profile ("member") of an account. Weights are kg × 100, the height cm × 100. */
export interface MembersTable {
  id: Generated<number>;
  account_id: number;
  realname: Generated<string>;
  status: number;
  relation: number;
  /** 1 female, 2 male. */
  sex: number;
  /** "YYYY-MM-DD" */
  birthday: string;
  current_weight: number;
  target_weight: number;
  height: number;
  need_days: number;
  /** When the goal was set, epoch milliseconds. */
  begin_at: number;
  created_at: number;
}

/** One weight measurement of a member, with the optional body measures (unit × 100). */
export interface ChangeRecordsTable {
  id: Generated<number>;
  member_id: number;
  /** The day measured, "YYYY-MM-DD". */
  measured_on: string;
  weight: number;
  height: number | null;
  hc: number | null;
  fl: number | null;
  ac: number | null;
  bpd: number | null;
  /** JSON text as the client sent it. */
  circle: string | null;
  created_at: number;
}

/**
 * The day's diary entry of one kind: a meal (goods 1, types 1 to 4), the exercise
 * (goods 1, type 5) or the water (goods 2). `day` is the service's "YYYY-MM-DD";
 * `total` is whole kilocalories, or millilitres for water; `remark` the items as JSON text.
 */
export interface DiaryEntriesTable {
  id: Generated<number>;
  account_id: number;
  day: string;
  goods_id: number;
  type: number;
  total: number;
  remark: string;
  created_at: number;
  updated_at: number;
}

/** A server-held setting record of the app, known by its fixed id. */
export interface AppSettingsTable {
  id: number;
  /** What the record is for, for the operator. */
  name: string;
  /** JSON text whose form depends on the id. */
  content: string;
  updated_at: number;
}

export interface Database {
  accounts: AccountsTable;
  tokens: TokensTable;
  sandbox_identities: SandboxIdentitiesTable;
  login_codes: LoginCodesTable;
  members: MembersTable;
  change_records: ChangeRecordsTable;
  diary_entries: DiaryEntriesTable;
  app_settings: AppSettingsTable;
}
