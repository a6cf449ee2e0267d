import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import type { PageWindow } from '../paging';
import type { GoodsTable, JoinLogsTable, SupervisionsTable } from './table';

// Queries only. Inserts that a unique key may stop answer undefined instead of failing,
// so a second join or supervision is a refusal and not a broken transaction.

export type GoodsRow = Selectable<GoodsTable>;
export type JoinLogRow = Selectable<JoinLogsTable>;
export type SupervisionRow = Selectable<SupervisionsTable>;

/** What a supervision list entry shows: the supervision with its participation's title, stake and status. */
export type SupervisionEntry = SupervisionRow & Pick<JoinLogRow, 'title' | 'money' | 'status'>;

/**
 * Must stay the status named in the partial unique index join_logs_one_in_progress; with another
 * value, joinLogInProgress would look among rows the index does not limit to one.
 */
const IN_PROGRESS = 1;

/**
 * PostgreSQL counts in bigint, which its driver may hand over as text, so "12" becomes 12 here
 * whatever the declared type says; no row counts as 0.
 */
const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

export function goodsById(db: Kysely<Database>, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Unlike the two inserts further down, this one has no conflict clause, so a broken constraint
 * throws.
 */
export async function insertGoods(trx: DbTransaction, row: Insertable<GoodsTable>): Promise<number> {
  const { id } = await trx.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * An id that matches no row changes nothing and raises no error, so a caller that must know has to
 * look the goods up first.
 */
export async function updateGoods(trx: DbTransaction, id: number, values: Updateable<GoodsTable>): Promise<void> {
  await trx.updateTable('goods').set(values).where('id', '=', id).execute();
}

/**
 * Goods of a type in the popular lists, the most participants first: the operator's
 * listed ones, and those users created that someone has joined; none whose last day is
 * before `openAfter`.
 */
function listedGoods(db: Kysely<Database>, type: number, openAfter: number) {
  // The last day is inclusive: with openAfter 1000, an end_date of 1000 stays and 999 goes, while
  // goods without an end_date never drop out. A participation of any status is enough to list a
  // user's goods.
  return db
    .selectFrom('goods')
    .where('type', '=', type)
    .where('listed', '=', 1)
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', openAfter)]))
    .where((eb) =>
      eb.or([
        eb('account_id', 'is', null),
        eb.exists(eb.selectFrom('join_logs').select('join_logs.id').whereRef('join_logs.goods_id', '=', 'goods.id')),
      ]),
    );
}

export function listedGoodsPage(
  db: Kysely<Database>,
  type: number,
  openAfter: number,
  page: PageWindow,
): Promise<GoodsRow[]> {
  return listedGoods(db, type, openAfter)
    .selectAll('goods')
    .orderBy('goods.member_count', 'desc')
    .orderBy('goods.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

export async function countListedGoods(db: Kysely<Database>, type: number, openAfter: number): Promise<number> {
  return count(
    await listedGoods(db, type, openAfter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  );
}

export async function hasJoinLogs(db: Kysely<Database>, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('join_logs').select('id').where('goods_id', '=', goodsId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Adds a participation; undefined when the account already has one in progress in the goods, or the order already made one. */
export async function insertJoinLog(trx: DbTransaction, row: Insertable<JoinLogsTable>): Promise<number | undefined> {
  const inserted = await trx
    .insertInto('join_logs')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted !== undefined) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ member_count: eb('member_count', '+', 1) }))
      .where('id', '=', row.goods_id)
      .execute();
  }
  return inserted?.id;
}

export function joinLogById(db: Kysely<Database>, id: number): Promise<JoinLogRow | undefined> {
  return db.selectFrom('join_logs').selectAll().where('id', '=', id).executeTakeFirst();
}

export function joinLogOfOrder(db: Kysely<Database>, orderId: number): Promise<JoinLogRow | undefined> {
  // order_id is unique, so there is at most one row to find.
  return db.selectFrom('join_logs').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** The account's participation in progress in the goods. */
export function joinLogInProgress(
  db: Kysely<Database>,
  accountId: number,
  goodsId: number,
): Promise<JoinLogRow | undefined> {
  // The partial unique index allows one such row at most, so taking the first needs no order.
  return db
    .selectFrom('join_logs')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', IN_PROGRESS)
    .executeTakeFirst();
}

export function joinLogsByIds(db: Kysely<Database>, ids: readonly number[]): Promise<JoinLogRow[]> {
  // An empty list would give "in ()", which PostgreSQL rejects as a syntax error. Rows come back
  // in no set order, once per id even if it was given twice, and unknown ids are left out, so
  // callers should match by id and not by position.
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('join_logs')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
}

function accountJoinLogs(db: Kysely<Database>, accountId: number, status: number | undefined) {
  // An undefined status means participations of every status. Kysely's where returns a new query,
  // so its result has to be returned.
  const query = db.selectFrom('join_logs').where('account_id', '=', accountId);
  return status === undefined ? query : query.where('status', '=', status);
}

/** The account's participations, the newest first. */
export function accountJoinLogPage(
  db: Kysely<Database>,
  accountId: number,
  status: number | undefined,
  page: PageWindow,
): Promise<JoinLogRow[]> {
  return accountJoinLogs(db, accountId, status)
    .selectAll()
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** How many participations the account has, counted no further than `upTo`. */
export async function countAccountJoinLogs(
  db: Kysely<Database>,
  accountId: number,
  status: number | undefined,
  upTo: number,
): Promise<number> {
  return count(
    await db
      .selectFrom(accountJoinLogs(db, accountId, status).select('id').limit(upTo).as('counted'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  );
}

/** The goods' participations, the earliest first. */
export function goodsJoinLogPage(db: Kysely<Database>, goodsId: number, page: PageWindow): Promise<JoinLogRow[]> {
  return db
    .selectFrom('join_logs')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** How many participations the goods has had: the count kept beside it. */
export async function countGoodsJoinLogs(db: Kysely<Database>, goodsId: number): Promise<number> {
  const row = await db.selectFrom('goods').select('member_count').where('id', '=', goodsId).executeTakeFirst();
  return row?.member_count ?? 0;
}

/** Adds a supervision; undefined when the supervisor already supervises that participation. */
export async function insertSupervision(
  trx: DbTransaction,
  row: Insertable<SupervisionsTable>,
): Promise<number | undefined> {
  // Only the repeat of an account and participation is skipped; supervising one's own
  // participation breaks the table's check and throws.
  const inserted = await trx
    .insertInto('supervisions')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/** The supervisor's supervisions with their participations, the newest first. */
export function supervisionPage(
  db: Kysely<Database>,
  accountId: number,
  page: PageWindow,
): Promise<SupervisionEntry[]> {
  // Both tables have an id, so only the three named columns are taken from join_logs; selecting
  // all of both would let one id overwrite the other.
  return db
    .selectFrom('supervisions')
    .innerJoin('join_logs', 'join_logs.id', 'supervisions.joinlog_id')
    .selectAll('supervisions')
    .select(['join_logs.title', 'join_logs.money', 'join_logs.status'])
    .where('supervisions.account_id', '=', accountId)
    .orderBy('supervisions.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** How many participations the account supervises, counted no further than `upTo`. */
export async function countSupervisions(db: Kysely<Database>, accountId: number, upTo: number): Promise<number> {
  const supervised = db.selectFrom('supervisions').select('id').where('account_id', '=', accountId).limit(upTo);
  return count(
    await db
      .selectFrom(supervised.as('counted'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  );
}
