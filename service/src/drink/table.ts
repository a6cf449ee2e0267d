import type { Generated } from 'kysely';

/** An account's water setting: waking hours as "HH:MM", the day's goal in millilitres and the mode. */
export interface DrinkSettingsTable {
  account_id: number;
  begin_time: string;
  end_time: string;
  capacity: number;
  /** 0 "科学喝水", 1 "定时喝水". */
  mode_num: number;
  updated_at: number;
}

/**
 * One timed drink of an account's day. The plans are a daily schedule: the same list
 * serves every day, and the phone keeps which of them were drunk today.
 */
export interface DrinkPlansTable {
  id: Generated<number>;
  account_id: number;
  /** "HH:MM" */
  time: string;
  avatar_url: string;
  drink_name: string;
  /** Millilitres. */
  cup_size: number;
  /** 1 generated from the setting, 2 added or changed by the user. */
  type: number;
  created_at: number;
}

/** A drink vessel of an account's own. */
export interface DrinkCupsTable {
  id: Generated<number>;
  account_id: number;
  avatar_url: string;
  drink_name: string;
  /** The default amount, millilitres. */
  cup_size: number;
  created_at: number;
}
