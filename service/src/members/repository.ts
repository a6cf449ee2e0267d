import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database, DbTransaction } from '../db/index';
import type { ChangeRecordsTable, MembersTable } from './table';

// Queries only. Every member query is scoped to the account that asks, so a member of
// someone else reads exactly like one that does not exist.

export type MemberRow = Selectable<MembersTable>;
export type ChangeRecordRow = Selectable<ChangeRecordsTable>;

export async function insertMember(trx: DbTransaction, values: Insertable<MembersTable>): Promise<number> {
  const { id } = await trx.insertInto('members').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** False when the account has no member with that id. */
export async function updateMember(
  trx: DbTransaction,
  accountId: number,
  id: number,
  values: Updateable<MembersTable>,
): Promise<boolean> {
  const result = await trx
    .updateTable('members')
    .set(values)
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

const accountMembers = compiledOnce((db, accountId: number) =>
  db.selectFrom('members').selectAll().where('account_id', '=', accountId).orderBy('id', 'desc'),
);

/** The account's members, the newest first. */
export function membersOf(db: Kysely<Database>, accountId: number): Promise<MemberRow[]> {
  return accountMembers.all(db, accountId);
}

const accountMember = compiledOnce((db, accountId: number, id: number) =>
  db.selectFrom('members').selectAll().where('id', '=', id).where('account_id', '=', accountId),
);

export function memberOf(db: Kysely<Database>, accountId: number, id: number): Promise<MemberRow | undefined> {
  return accountMember.first(db, accountId, id);
}

export async function insertChangeRecord(trx: DbTransaction, values: Insertable<ChangeRecordsTable>): Promise<number> {
  const { id } = await trx.insertInto('change_records').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

const changeRecordPage = compiledOnce((db, memberId: number, limit: number, offset: number) =>
  db
    .selectFrom('change_records')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('measured_on', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** One page of a member's records: the latest day first, and within a day the latest entered. */
export function changeRecordsOf(
  db: Kysely<Database>,
  memberId: number,
  page: { limit: number; offset: number },
): Promise<ChangeRecordRow[]> {
  return changeRecordPage.all(db, memberId, page.limit, page.offset);
}

const changeRecordCount = compiledOnce((db, memberId: number) =>
  db
    .selectFrom('change_records')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId),
);

export async function countChangeRecords(db: Kysely<Database>, memberId: number): Promise<number> {
  const { count } = await changeRecordCount.one(db, memberId);
  return Number(count);
}
