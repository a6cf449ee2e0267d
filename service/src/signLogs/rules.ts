import { MAX_ROW_ID, SIGN_LOG_PAGE, type AnswerOf, type RequestOf, type SignLog } from '@qjqt/contract';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { optionalAccount } from '../auth';
import type { Services } from '../context';
import type { Database } from '../db/index';
import { countedRows, pageWindow, type PageWindow } from '../paging';
import { dateTimeIn } from '../today';
import { countFeed, feedPage, type FeedFilter, type FeedRow, type Viewer } from './repository';

type FeedAnswer = AnswerOf<'getSigninList'>;

/** The rows a page of sign logs or comments asks for, the contract's defaults filling what is absent. */
export function signLogPage(query: { pageIndex?: number; pageSize?: number }): PageWindow {
  return pageWindow(query.pageIndex ?? SIGN_LOG_PAGE.firstPage, query.pageSize ?? SIGN_LOG_PAGE.pageSize);
}

/** When a sign log was made, as the feeds and comments show it: "YYYY-MM-DD HH:MM" in the service's zone. */
export function shownTime(at: number, services: Pick<Services, 'timeZone'>): string {
  return dateTimeIn(new Date(at), services.timeZone).slice(0, 16);
}

/**
 * A filter's id: undefined for none ("" or 0), null for one no row can have (past the
 * largest id, which PostgreSQL would not even compare).
 */
function filterId(value: number | string | undefined): number | undefined | null {
  if (value === undefined || value === '' || Number(value) === 0) return undefined;
  const id = Number(value);
  return id > MAX_ROW_ID ? null : id;
}

function signLogAnswer(row: FeedRow, services: Services): SignLog {
  const shared = {
    id: row.id,
    accountId: row.account_id,
    goodsId: row.goods_id,
    joinlogId: row.participation_id as number,
    signNum: row.sign_num ?? 0,
    likeNum: Number(row.like_num),
    liked: Number(row.liked_num) > 0,
    commentNum: Number(row.comment_num),
    createTime: shownTime(row.created_at, services),
  };
  if (row.type === null) return { ...shared, content: row.content ?? '', mediaUrl: row.media_url ?? '' };
  return { ...shared, type: row.type, content: row.total ?? 0, mediaUrl: '', remark: row.remark ?? '[]' };
}

async function feedAnswer(
  db: Kysely<Database>,
  services: Services,
  viewer: Viewer,
  filter: FeedFilter,
  page: PageWindow,
): Promise<FeedAnswer> {
  const [rows, total] = await Promise.all([
    feedPage(db, viewer, filter, page),
    countFeed(db, viewer, filter, countedRows(page)),
  ]);
  return { result: { list: rows.map((row) => signLogAnswer(row, services)), total } };
}

/**
 * A page of the check-in feed by challenge, participation, author and id, the newest first.
 * A sign log reported by enough accounts is left out for everyone but its author.
 */
export async function signLogList(
  db: Kysely<Database>,
  services: Services,
  request: FastifyRequest,
  query: RequestOf<'getSigninList'>,
): Promise<FeedAnswer> {
  const filter: FeedFilter = {};
  for (const key of ['goodsId', 'joinlogId', 'accountId', 'id'] as const) {
    const id = filterId(query[key]);
    if (id === null) return { result: { list: [], total: 0 } };
    if (id !== undefined) filter[key] = id;
  }
  // The list needs no login; a live token makes its viewer.
  const viewer = await optionalAccount(db, request, services.clock());
  return feedAnswer(db, services, viewer, filter, signLogPage(query));
}

/** A page of the check-ins of the participations the caller supervises, the newest first. */
export function supervisedSignLogList(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
  query: RequestOf<'getSuperviseSigninList'>,
): Promise<FeedAnswer> {
  return feedAnswer(db, services, accountId, { supervisedBy: accountId }, signLogPage(query));
}
