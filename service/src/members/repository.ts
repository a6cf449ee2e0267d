import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import { countAccountRows } from '../db/accountRows';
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

export function countMembers(trx: DbTransaction, accountId: number): Promise<number> {
  return countAccountRows(trx, 'members', accountId);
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

/**
 * How many records the account's member has, counted no further than `upTo`, or no row when
 * the account has no such member: the page's count and the check that the member is the
 * caller's, in one query.
 */
const ownMemberRecordCount = compiledOnce((db, accountId: number, memberId: number, upTo: number) =>
  db
    .selectFrom('members')
    .select((eb) =>
      eb
        .selectFrom(
          db.selectFrom('change_records').select('id').where('member_id', '=', memberId).limit(upTo).as('counted'),
        )
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('count'),
    )
    .where('members.id', '=', memberId)
    .where('members.account_id', '=', accountId),
);

/** How many records the account's member has, up to `upTo`; undefined when the account has no member with that id. */
export async function countOwnMemberRecords(
  db: Kysely<Database>,
  accountId: number,
  memberId: number,
  upTo: number,
): Promise<number | undefined> {
  const row = await ownMemberRecordCount.first(db, accountId, memberId, upTo);
  return row === undefined ? undefined : Number(row.count);
}
