import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, DbTransaction } from '../db/index';
import type { PageWindow } from '../paging';
import type { SignLogCommentsTable } from './table';

// Queries only: likes, comments and reports of sign logs. Inserts that a unique key may
// stop do nothing instead of failing, so a second like or report keeps the transaction.

export type CommentRow = Selectable<SignLogCommentsTable>;

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/** Adds the account's like of the sign log, unless it is there already. */
export async function insertLike(trx: DbTransaction, signLogId: number, accountId: number, now: number): Promise<void> {
  await trx
    .insertInto('sign_log_likes')
    .values({ sign_log_id: signLogId, account_id: accountId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function countLikes(db: Kysely<Database>, signLogId: number): Promise<number> {
  return count(
    await db
      .selectFrom('sign_log_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sign_log_id', '=', signLogId)
      .executeTakeFirst(),
  );
}

/** Adds the comment and counts it in its sign log's `comment_count`. */
export async function insertComment(trx: DbTransaction, row: Insertable<SignLogCommentsTable>): Promise<CommentRow> {
  const inserted = await trx.insertInto('sign_log_comments').values(row).returningAll().executeTakeFirstOrThrow();
  await trx
    .updateTable('sign_logs')
    .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
    .where('id', '=', row.sign_log_id)
    .execute();
  return inserted;
}

export function commentById(db: Kysely<Database>, id: number): Promise<CommentRow | undefined> {
  return db.selectFrom('sign_log_comments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether the account has commented on the sign log. */
export async function hasCommented(db: Kysely<Database>, signLogId: number, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('sign_log_comments')
    .select('id')
    .where('sign_log_id', '=', signLogId)
    .where('account_id', '=', accountId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A page of the sign log's comments, the newest first. */
export function commentPage(db: Kysely<Database>, signLogId: number, page: PageWindow): Promise<CommentRow[]> {
  return db
    .selectFrom('sign_log_comments')
    .selectAll()
    .where('sign_log_id', '=', signLogId)
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** How many comments the sign log has: the count kept beside it. */
export async function countComments(db: Kysely<Database>, signLogId: number): Promise<number> {
  const row = await db.selectFrom('sign_logs').select('comment_count').where('id', '=', signLogId).executeTakeFirst();
  return row?.comment_count ?? 0;
}

/** Files the account's report of the sign log and answers its id; the first report's id when it reported it before. */
export async function reportOnce(
  trx: DbTransaction,
  row: { sign_log_id: number; account_id: number; reason: number; created_at: number },
): Promise<number> {
  const inserted = await trx
    .insertInto('sign_log_reports')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted !== undefined) return inserted.id;
  const { id } = await trx
    .selectFrom('sign_log_reports')
    .select('id')
    .where('sign_log_id', '=', row.sign_log_id)
    .where('account_id', '=', row.account_id)
    .executeTakeFirstOrThrow();
  return id;
}
