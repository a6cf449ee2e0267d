/*
 * Connects the moments endpoints to their rules, passing accountId beside the input as the acting
 * account; the handlers that insert rows are marked write, as their rules take a transaction.
 */
import type { AreaHandlers } from '../routes/area';
import { comment, comments, like, report } from './rules';

/** Likes, comments and reports of check-ins (/moments/likes/, /moments/comments/, /moments/t-report/). */
export const socialRoutes: AreaHandlers<'moments'> = {
  likeSignLog: { write: true, handle: ({ db, services, accountId, input }) => like(db, services, accountId, input) },
  commentSignlog: {
    write: true,
    handle: ({ db, services, accountId, input }) => comment(db, services, accountId, input),
  },
  // Only reads, so its rule takes a plain database handle.
  getComments: ({ db, services, accountId, input }) => comments(db, services, accountId, input),
  report: { write: true, handle: ({ db, services, accountId, input }) => report(db, services, accountId, input) },
};
