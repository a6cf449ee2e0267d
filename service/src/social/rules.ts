import { COMMENT_TYPES, type AnswerOf, type Comment, type RequestOf } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import { accountProfile } from '../accounts/repository';
import type { Services } from '../context';
import type { Database, DbTransaction } from '../db/index';
import { Refusal } from '../envelope';
import { shownSignLogAuthor, type Viewer } from '../signLogs/repository';
import { shownTime, signLogPage } from '../signLogs/rules';
import {
  commentById,
  commentPage,
  countComments,
  countLikes,
  hasCommented,
  insertComment,
  insertLike,
  reportOnce,
  type CommentRow,
} from './repository';

// Likes, comments and reports, on the sign logs a feed shows: a check-in, or a meal or
// exercise entry of a weight-loss member. One hidden by reports is reachable by its
// author only, as it is in the feeds. Texts are kept as written; the app shows them as text.

/** The author of a sign log the viewer may see; refuses one that is in no feed or hidden from them. */
async function shownAuthor(db: Kysely<Database>, viewer: Viewer, signLogId: number): Promise<number> {
  const author = await shownSignLogAuthor(db, viewer, signLogId);
  if (author === undefined) throw new Refusal('这条动态不存在或已被隐藏');
  return author;
}

/** Likes the sign log once for the caller; a second like adds nothing. Answers the like count. */
export async function like(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  { signlogId }: RequestOf<'likeSignLog'>,
): Promise<AnswerOf<'likeSignLog'>> {
  await shownAuthor(trx, accountId, signlogId);
  await insertLike(trx, signlogId, accountId, services.clock().getTime());
  return { likeNum: await countLikes(trx, signlogId) };
}

function commentAnswer(row: CommentRow, services: Services): Comment {
  return {
    id: row.id,
    signlogId: row.sign_log_id,
    content: row.content,
    type: row.type,
    fromAccountId: row.account_id,
    ...(row.to_account_id === null ? {} : { toAccountId: row.to_account_id }),
    ...(row.to_nickname === null ? {} : { toNickname: row.to_nickname }),
    ...(row.comment_id === null ? {} : { commentId: row.comment_id }),
    createTime: shownTime(row.created_at, services),
  };
}

/** An id given as a number or its text; undefined for "" or 0. */
function givenId(value: number | string | undefined): number | undefined {
  return value === undefined || value === '' || Number(value) === 0 ? undefined : Number(value);
}

/**
 * A reply's addressee: the sign log's author or one of its commenters (the one the reply
 * answers, when it names a comment), with the nickname their account has now.
 */
async function addressee(
  trx: DbTransaction,
  signLogId: number,
  author: number,
  input: RequestOf<'commentSignlog'>,
): Promise<{ accountId: number; nickname: string; commentId: number | null }> {
  const toAccountId = givenId(input.toAccountId);
  if (toAccountId === undefined) throw new Refusal('请选择回复的人');
  const commentId = givenId(input.commentId);
  if (commentId !== undefined) {
    const answered = await commentById(trx, commentId);
    if (answered?.sign_log_id !== signLogId || answered.account_id !== toAccountId) {
      throw new Refusal('回复的评论不存在');
    }
  } else if (toAccountId !== author && !(await hasCommented(trx, signLogId, toAccountId))) {
    throw new Refusal('只能回复这条动态的作者或评论过的人');
  }
  const account = await accountProfile(trx, toAccountId);
  if (account === undefined) throw new Refusal('回复的用户不存在');
  return { accountId: toAccountId, nickname: account.nickname, commentId: commentId ?? null };
}

/** Adds the caller's comment on the sign log, or a reply to its author or a commenter; answers it. */
export async function comment(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'commentSignlog'>,
): Promise<AnswerOf<'commentSignlog'>> {
  if (input.content.trim() === '') throw new Refusal('评论内容不能为空');
  const author = await shownAuthor(trx, accountId, input.signlogId);
  const to = input.type === COMMENT_TYPES.reply ? await addressee(trx, input.signlogId, author, input) : undefined;
  const row = await insertComment(trx, {
    sign_log_id: input.signlogId,
    account_id: accountId,
    type: input.type,
    content: input.content,
    to_account_id: to?.accountId ?? null,
    to_nickname: to?.nickname ?? null,
    comment_id: to?.commentId ?? null,
    created_at: services.clock().getTime(),
  });
  return { result: commentAnswer(row, services) };
}

/** A page of the sign log's comments and replies, the newest first. */
export async function comments(
  db: Kysely<Database>,
  services: Services,
  accountId: number,
  query: RequestOf<'getComments'>,
): Promise<AnswerOf<'getComments'>> {
  await shownAuthor(db, accountId, query.signlogId);
  const [rows, total] = await Promise.all([
    commentPage(db, query.signlogId, signLogPage(query)),
    countComments(db, query.signlogId),
  ]);
  return { result: { list: rows.map((row) => commentAnswer(row, services)), total } };
}

/** Files the caller's report of the sign log for one of the four reasons, once; answers the report's id. */
export async function report(
  trx: DbTransaction,
  services: Services,
  accountId: number,
  input: RequestOf<'report'>,
): Promise<AnswerOf<'report'>> {
  await shownAuthor(trx, accountId, input.contentId);
  const id = await reportOnce(trx, {
    sign_log_id: input.contentId,
    account_id: accountId,
    reason: input.reportType,
    created_at: services.clock().getTime(),
  });
  return { id };
}
