import type { Generated } from 'kysely';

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
