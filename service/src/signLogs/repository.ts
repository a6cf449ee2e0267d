import { DIARY_GOODS, EXERCISE_ENTRY_TYPE, HIDDEN_AFTER_REPORTS } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import { DAY_MS } from '../challenges/challengeRule';
import type { Database } from '../db/index';
import type { PageWindow } from '../paging';

// Queries only: the feeds of the check-in log. A feed holds the check-ins of challenge
// participations and, for the weight-loss challenge, its members' meal and exercise
// entries: each such entry belongs to the member's weight-loss participation whose days
// it was written in, and is shown only then. A water entry, an empty meal, a diary entry
// written outside any participation, or any diary entry of an author who keeps the diary
// private, is in no feed.

/** Who is looking: an account, or null for a caller without a login. */
export type Viewer = number | null;

/** What narrows a feed; every given filter must hold. */
export interface FeedFilter {
  goodsId?: number;
  joinlogId?: number;
  accountId?: number;
  /** The sign log itself. */
  id?: number;
  /** Only the participations this account supervises. */
  supervisedBy?: number;
}

/**
 * Every sign log a feed may show, with the participation it belongs to: a check-in's own,
 * or for a diary entry the latest weight-loss participation of its author whose days
 * (first day to the end of the last) hold the moment it was written.
 */
function feedEntries(db: Kysely<Database>) {
  return db
    .selectFrom('sign_logs as s')
    .select((eb) => [
      's.id',
      's.account_id',
      's.goods_id',
      's.type',
      's.total',
      's.remark',
      's.content',
      's.media_url',
      's.sign_num',
      's.created_at',
      's.comment_count',
      // The latest such participation: read back from the newest in `join_logs_account_goods`.
      eb.fn
        .coalesce(
          's.joinlog_id',
          eb
            .selectFrom('join_logs as j')
            .select('j.id')
            .whereRef('j.account_id', '=', 's.account_id')
            .where('j.goods_id', '=', DIARY_GOODS.meals)
            .whereRef('j.begin_time', '<=', 's.created_at')
            .where((inner) => inner('s.created_at', '<', inner('j.finished_time', '+', DAY_MS)))
            .orderBy('j.id', 'desc')
            .limit(1),
        )
        .as('participation_id'),
    ])
    .where((eb) =>
      eb.or([
        eb('s.joinlog_id', 'is not', null),
        eb.and([
          eb('s.goods_id', '=', DIARY_GOODS.meals),
          eb('s.type', '>=', 1),
          eb('s.type', '<=', EXERCISE_ENTRY_TYPE),
          eb('s.remark', '!=', '[]'),
          eb.not(
            eb.exists(
              eb
                .selectFrom('accounts as a')
                .select('a.id')
                .whereRef('a.id', '=', 's.account_id')
                .where('a.diary_private', '=', 1),
            ),
          ),
        ]),
      ]),
    );
}

/** The feed entries that pass `filter`, less those reported past the threshold unless `viewer` wrote them. */
function feed(db: Kysely<Database>, viewer: Viewer, filter: FeedFilter) {
  let query = db.selectFrom(feedEntries(db).as('f')).where('f.participation_id', 'is not', null);
  if (filter.goodsId !== undefined) query = query.where('f.goods_id', '=', filter.goodsId);
  const { joinlogId } = filter;
  if (joinlogId !== undefined) {
    // Every entry of a participation is its member's: the author narrows the read to an index.
    query = query
      .where('f.participation_id', '=', joinlogId)
      .where('f.account_id', '=', (eb) =>
        eb.selectFrom('join_logs').select('join_logs.account_id').where('join_logs.id', '=', joinlogId),
      );
  }
  if (filter.accountId !== undefined) query = query.where('f.account_id', '=', filter.accountId);
  if (filter.id !== undefined) query = query.where('f.id', '=', filter.id);
  const { supervisedBy } = filter;
  if (supervisedBy !== undefined) {
    query = query
      .where('f.participation_id', 'in', (eb) =>
        eb
          .selectFrom('supervisions')
          .select('supervisions.joinlog_id')
          .where('supervisions.account_id', '=', supervisedBy),
      )
      .where('f.account_id', 'in', (eb) =>
        eb
          .selectFrom('supervisions')
          .select('supervisions.supervised_id')
          .where('supervisions.account_id', '=', supervisedBy),
      );
  }
  return query.where((eb) => {
    const reporters = eb
      .selectFrom('sign_log_reports')
      .select((inner) => inner.fn.countAll<number>().as('n'))
      .whereRef('sign_log_reports.sign_log_id', '=', 'f.id');
    const shown = eb(reporters, '<', HIDDEN_AFTER_REPORTS);
    return viewer === null ? shown : eb.or([shown, eb('f.account_id', '=', viewer)]);
  });
}

/** A page of the feed, the newest first, with each entry's like and comment counts, and whether `viewer` liked it. */
export function feedPage(db: Kysely<Database>, viewer: Viewer, filter: FeedFilter, page: PageWindow) {
  return feed(db, viewer, filter)
    .selectAll('f')
    .select((eb) => [
      eb
        .selectFrom('sign_log_likes')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('sign_log_likes.sign_log_id', '=', 'f.id')
        .as('like_num'),
      eb
        .selectFrom('sign_log_likes')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('sign_log_likes.sign_log_id', '=', 'f.id')
        .where('sign_log_likes.account_id', '=', viewer ?? 0)
        .as('liked_num'),
      'f.comment_count as comment_num',
    ])
    .orderBy('f.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

export type FeedRow = Awaited<ReturnType<typeof feedPage>>[number];

/** How many entries the feed holds, counted no further than `upTo` (see `countedRows`). */
export async function countFeed(
  db: Kysely<Database>,
  viewer: Viewer,
  filter: FeedFilter,
  upTo: number,
): Promise<number> {
  const row = await db
    .selectFrom(feed(db, viewer, filter).select('f.id').limit(upTo).as('counted'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The sign log's author when `viewer` may see it in a feed; undefined when it is in none or hidden from them. */
export async function shownSignLogAuthor(
  db: Kysely<Database>,
  viewer: Viewer,
  id: number,
): Promise<number | undefined> {
  const row = await feed(db, viewer, { id }).select('f.account_id').executeTakeFirst();
  return row?.account_id;
}
