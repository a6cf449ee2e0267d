/*
 * Passes target requests to the rule functions, handing each rule only the parts of the context it
 * uses. Entries marked `write` call rules that take a transaction, because they check records
 * before inserting or updating; the bare handlers only read.
 */
import type { AreaHandlers } from '../routes/area';
import {
  createGoods,
  goodsDetail,
  goodsMembers,
  joinLogsNamed,
  joinWithoutMoney,
  listGoods,
  myJoinLogs,
  mySupervisions,
  ownJoinLog,
  supervise,
} from './rules';

// Challenges and programmes, participations and supervision (/target/goods/, /target/auth/).
export const challengeRoutes: AreaHandlers<'target'> = {
  createGoods: {
    write: true,
    handle: ({ db, services, accountId, input }) => createGoods(db, services, accountId, input),
  },
  getGoodsList: ({ db, services, input }) => listGoods(db, services, input),
  getGoodsDetail: ({ db, input }) => goodsDetail(db, input.id),
  joinWithoutMoney: {
    write: true,
    handle: ({ db, services, accountId, input }) => joinWithoutMoney(db, services, accountId, input),
  },
  // Null when the account has no participation in progress; unknown goods are refused.
  getJoinLogByGoosId: ({ db, accountId, input }) => ownJoinLog(db, accountId, input.goodsId),
  getMyGoods: ({ db, accountId, input }) => myJoinLogs(db, accountId, input),
  getGoodsMembers: ({ db, input }) => goodsMembers(db, input),
  // `idList` is JSON text: "[7,7,3]" asks for 7, then 3, and ids without a record are left out.
  getJoinDetailByIds: ({ db, input }) => joinLogsNamed(db, input.idList),
  supervise: { write: true, handle: ({ db, services, accountId, input }) => supervise(db, services, accountId, input) },
  getSuperList: ({ db, accountId, input }) => mySupervisions(db, accountId, input),
};
