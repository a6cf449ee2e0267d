// Every endpoint the app calls, by the app's name for it, in the app's table order: path,
// method, whether it needs a login, and one line of what it does. Plain data without the
// schema library, so the app ships it and nothing more; the fields and answers are in
// the subject modules beside this file. Paths are spelled exactly as the app sends them,
// odd casing included.

/** The first segment of an endpoint's path, which names the service area that serves it. */
export type Area = 'educenter' | 'memb' | 'drink' | 'moments' | 'target' | 'images';

/**
 * Reads go out as GET and writes as POST throughout the table, even for rows whose summary says
 * the app has no caller. `EndpointRow` takes its `method` from this union, so a row with another
 * verb, such as PUT, fails the `satisfies` check under the table until the verb is added here.
 */
export type HttpMethod = 'GET' | 'POST';

/**
 * What each row of `endpointTable` must provide. The table is checked against this shape with
 * `satisfies`, which leaves each row its own narrower type; there the two optional fields exist
 * only on rows that write them. `ENDPOINTS` in `index.ts` therefore casts a row back to this
 * interface before spreading it, so that `maxBodyBytes` and `multipart` can be read from any row.
 * That spread comes after `name` and before `schemas`: a field called `name` added here would
 * replace the endpoint's name, and one called `schemas` would be overwritten.
 */
export interface EndpointRow {
  /**
   * Neither the area nor the login rule can be worked out from this text. `uploadImage` lies under
   * `/moments/` yet has the area `images`, and `/drink/sport/create` needs an account though it
   * has no `/auth/` segment. The type is a plain string, so a misspelt path or one used by two
   * rows still compiles.
   */
  path: string;
  /**
   * Kept as a literal for each row, which is what lets `MethodOf` tell one endpoint's method from
   * another's. `pay` is a GET although it concerns a payment: it answers the parameters of an
   * order that `buyGoods`, a POST, has already created.
   */
  method: HttpMethod;
  /**
   * Written out in each row and not computed from `path`. `AreaEndpointName` groups endpoints by
   * this field alone, so changing it moves an endpoint from one area's union to another's while
   * its path stays the same.
   */
  area: Area;
  /** Answered 28004 unless the request carries a live token. */
  needsAccount: boolean;
  /**
   * One line for readers, which no type checks. Some summaries carry a rule that the schemas can't
   * express: `getChangerecordList` says that pages 0 and 1 are both the first, where its schema
   * merely accepts a `pageIndex` from 0 and defaults to 1. Such a sentence has to be kept in step
   * with the behaviour by hand.
   */
  summary: string;
  /** The largest request body taken, when it is not `MAX_JSON_BODY_BYTES`. */
  maxBodyBytes?: number;
  /** The body is a multipart form whose file its handler reads, not JSON fields. */
  multipart?: true;
}

/**
 * The largest JSON body an endpoint takes: a day's meal with its items is a few KB. A
 * body over its endpoint's limit is refused before it is read to the end.
 */
export const MAX_JSON_BODY_BYTES = 16 * 1024;

/**
 * The largest photo taken by the upload: the app compresses before sending, so a photo
 * near this size is a camera original; a larger file is refused before it is stored.
 */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

// One row per line keeps the table readable.
// prettier-ignore
export const endpointTable = {
  getFoods: { path: '/drink/foods/getFoods', method: 'GET', area: 'drink', needsAccount: false, summary: 'A page of foods of a catalogue, or found by name' },
  likeFood: { path: '/drink/likeFoods/auth/likeFood', method: 'POST', area: 'drink', needsAccount: true, summary: 'Keep a food as a favourite, once: liking it again keeps the one favourite' },
  getMyFoods: { path: '/drink/likeFoods/auth/getLikeFoods', method: 'GET', area: 'drink', needsAccount: true, summary: 'The caller\'s favourite foods' },
  getCups: { path: '/drink/cups/auth/getList', method: 'GET', area: 'drink', needsAccount: true, summary: 'The drink vessels the caller can pick' },
  createCup: { path: '/drink/cups/auth/createCup', method: 'POST', area: 'drink', needsAccount: true, summary: 'Create a drink vessel' },
  getDrinkPlans: { path: '/drink/plans/auth/getList', method: 'GET', area: 'drink', needsAccount: true, summary: 'The caller\'s timed drinks' },
  createDrinkPlans: { path: '/drink/plans/auth/createBySetting', method: 'POST', area: 'drink', needsAccount: true, summary: 'Save the drink setting and make the timed drinks anew from it' },
  delPlanById: { path: '/drink/plans/auth/delById', method: 'POST', area: 'drink', needsAccount: true, summary: 'Delete a timed drink' },
  createPlanByUser: { path: '/drink/plans/auth/createByUser', method: 'POST', area: 'drink', needsAccount: true, summary: 'Add or change one timed drink' },
  updateDrinkPlans: { path: '/drink/plans/auth/updatePlans', method: 'POST', area: 'drink', needsAccount: true, summary: 'Rewrite timed drinks (no caller in the app; an update is a write, so POST)' },
  getTodayEatFoods: { path: '/moments/signlog/getTodayEat', method: 'GET', area: 'moments', needsAccount: true, summary: 'Today\'s meal and exercise entries of the caller' },
  getTodayTotalEat: { path: '/moments/signlog/getTodayTotalEat', method: 'GET', area: 'moments', needsAccount: true, summary: 'Today\'s kilocalories eaten and used by exercise, from the caller\'s diary' },
  getSuperviseSigninList: { path: '/moments/signlog/getSuperviseList', method: 'GET', area: 'moments', needsAccount: true, summary: 'Check-ins of the members the caller supervises' },
  likeSignLog: { path: '/moments/likes/auth/create', method: 'POST', area: 'moments', needsAccount: true, summary: 'Like a check-in' },
  commentSignlog: { path: '/moments/comments/auth/create', method: 'POST', area: 'moments', needsAccount: true, summary: 'Comment on a check-in, or reply to a comment' },
  getComments: { path: '/moments/comments/auth/getList', method: 'GET', area: 'moments', needsAccount: true, summary: 'A check-in\'s comments' },
  getSuperList: { path: '/target/auth/supervise/getList', method: 'GET', area: 'target', needsAccount: true, summary: 'The members the caller supervises' },
  drinkSign: { path: '/moments/signlog/drinkSign', method: 'POST', area: 'moments', needsAccount: true, summary: 'Rewrite today\'s entry of a meal, the exercise or the water' },
  getCurrentDateDrinkSign: { path: '/moments/signlog/getCurrentDateDrinkSign', method: 'GET', area: 'moments', needsAccount: true, summary: 'Today\'s water entry' },
  getDrinkSetting: { path: '/drink/auth/setting/getList', method: 'GET', area: 'drink', needsAccount: true, summary: 'The caller\'s drink setting' },
  getHello: { path: '/drink/plans/auth/getHello', method: 'GET', area: 'drink', needsAccount: true, summary: 'The greeting of the hour' },
  createSport: { path: '/drink/sport/create', method: 'POST', area: 'drink', needsAccount: true, summary: 'Define a sport of the caller\'s own, or change one' },
  getSportList: { path: '/drink/sport/getList', method: 'GET', area: 'drink', needsAccount: true, summary: 'A page of the sport catalogue, or of the caller\'s own sports' },
  miniAppLogin: { path: '/educenter/account/miniAppLogin', method: 'POST', area: 'educenter', needsAccount: false, summary: 'Log in with a one-time mini-program login code' },
  appLogin: { path: '/educenter/account/appLogin', method: 'POST', area: 'educenter', needsAccount: false, summary: 'Log in with a WeChat or Apple identity (\'uniond\' is the service\'s spelling)' },
  getUserInfo: { path: '/educenter/auth/user/getUserinfo', method: 'GET', area: 'educenter', needsAccount: true, summary: 'The caller\'s own profile' },
  updateUserInfo: { path: '/educenter/auth/user/updateUserinfo', method: 'POST', area: 'educenter', needsAccount: true, summary: 'Rewrite the given fields of the caller\'s profile' },
  getUserinfoById: { path: '/educenter/auth/user/getUserinfoById', method: 'GET', area: 'educenter', needsAccount: true, summary: 'Public profiles of the accounts named by a JSON array text of ids' },
  getBalance: { path: '/educenter/account/getBalance', method: 'GET', area: 'educenter', needsAccount: true, summary: 'The caller\'s reward balance in fen' },
  withdraw: { path: '/educenter/account/withdraw', method: 'POST', area: 'educenter', needsAccount: true, summary: 'Withdraw reward money to the caller\'s WeChat balance: the whole balance, or an amount in fen' },
  getWithdrawal: { path: '/educenter/account/getWithdrawal', method: 'GET', area: 'educenter', needsAccount: true, summary: 'The caller\'s latest withdrawal and its state' },
  addMember: { path: '/memb/auth/member/add', method: 'POST', area: 'memb', needsAccount: true, summary: 'Create a profile, or rewrite one of the caller\'s when id names it' },
  getMemberList: { path: '/memb/auth/member/getList', method: 'GET', area: 'memb', needsAccount: true, summary: 'The caller\'s profiles, the newest first' },
  getMemberById: { path: '/memb/auth/member/getMemberByid', method: 'GET', area: 'memb', needsAccount: true, summary: 'One of the caller\'s profiles' },
  getChangerecordList: { path: '/memb/auth/changerecord/getList', method: 'GET', area: 'memb', needsAccount: true, summary: 'A page of a member\'s weight records, the latest day first; pages 0 and 1 are both the first' },
  addChangeRecord: { path: '/memb/auth/changerecord/add', method: 'POST', area: 'memb', needsAccount: true, summary: 'Record a measurement of one of the caller\'s members; the day may be the service\'s tomorrow' },
  getAuxodromeList: { path: '/memb/auxodrome/getList', method: 'GET', area: 'memb', needsAccount: false, summary: 'Growth reference figures (no caller in the app; a read, so GET)' },
  pay: { path: '/target/paylog/pay', method: 'GET', area: 'target', needsAccount: true, summary: 'The payment parameters of one of the caller\'s orders' },
  getOrderDetailById: { path: '/target/orders/getDetailById', method: 'GET', area: 'target', needsAccount: true, summary: 'One of the caller\'s orders (no caller in the app; a read, so GET)' },
  getPayStatus: { path: '/target/paylog/getPayResult', method: 'GET', area: 'target', needsAccount: true, summary: 'Whether one of the caller\'s orders is paid' },
  createGoods: { path: '/target/goods/create', method: 'POST', area: 'target', needsAccount: true, summary: 'Create a challenge; its creator owns it and joins it at once' },
  getGoodsList: { path: '/target/goods/getList', method: 'GET', area: 'target', needsAccount: false, summary: 'A page of challenges or programmes' },
  getGoodsDetail: { path: '/target/goods/getGoodsByid', method: 'GET', area: 'target', needsAccount: false, summary: 'One challenge or programme' },
  buyGoods: { path: '/target/orders/create', method: 'POST', area: 'target', needsAccount: true, summary: 'Create an order for a stake or a programme; the amount is the service\'s' },
  joinWithoutMoney: { path: '/target/auth/joinlog/create', method: 'POST', area: 'target', needsAccount: true, summary: 'Join a challenge without a stake' },
  getJoinLogByGoosId: { path: '/target/auth/joinlog/getJoinLogByGoosId', method: 'GET', area: 'target', needsAccount: true, summary: 'The caller\'s participation in a challenge (\'Goos\' is the service\'s spelling)' },
  getMyGoods: { path: '/target/auth/joinlog/getList', method: 'GET', area: 'target', needsAccount: true, summary: 'A page of the caller\'s participations' },
  getGoodsMembers: { path: '/target/auth/joinlog/getMembers', method: 'GET', area: 'target', needsAccount: true, summary: 'A page of a challenge\'s participants' },
  supervise: { path: '/target/auth/supervise/create', method: 'POST', area: 'target', needsAccount: true, summary: 'Supervise a participant\'s check-ins' },
  getJoinDetailByIds: { path: '/target/auth/joinlog/getDetailByIdList', method: 'GET', area: 'target', needsAccount: true, summary: 'Participations named by a list of ids' },
  createSignin: { path: '/moments/signlog/create', method: 'POST', area: 'moments', needsAccount: true, summary: 'Check in to a challenge the caller takes part in, with text and photos' },
  getSigninList: { path: '/moments/signlog/getList', method: 'GET', area: 'moments', needsAccount: false, summary: 'A page of check-ins of a challenge or a member' },
  getAppSettingById: { path: '/moments/app-setting/getSettingBYId', method: 'GET', area: 'moments', needsAccount: false, summary: 'One setting record by its fixed id, for anyone: the records hold nothing personal' },
  uploadImage: { path: '/moments/zimg/upload', method: 'POST', area: 'images', needsAccount: true, maxBodyBytes: MAX_IMAGE_BYTES, multipart: true, summary: 'Upload one image under the multipart field "file" (sent around the app\'s JSON request function); answers its id' },
  report: { path: '/moments/t-report/create', method: 'POST', area: 'moments', needsAccount: true, summary: 'Report a check-in' },
} as const satisfies Record<string, EndpointRow>;

/**
 * The table's exact type, on which the types below depend. `as const` keeps every path, method,
 * area and flag as a literal, and `satisfies` checks the rows without widening them. Were the
 * table annotated as `Record<string, EndpointRow>` instead, `EndpointName` would become plain
 * `string`, and the two filters below could no longer pick out single rows.
 */
export type EndpointTable = typeof endpointTable;
/**
 * The union of the table's keys, so adding, renaming or removing a row changes it with no second
 * list to maintain. A name may have a row and no schemas: `RequestOf` then gives `Record<string,
 * unknown>` and `AnswerOf` gives `unknown`.
 */
export type EndpointName = keyof EndpointTable;
/**
 * `MethodOf<'pay'>` is `'GET'` and `MethodOf<'buyGoods'>` is `'POST'`; given a union of both names
 * it is `'GET' | 'POST'`, so a caller that needs one exact method must pass a single name.
 */
export type MethodOf<N extends EndpointName> = EndpointTable[N]['method'];

/** The endpoints one area serves. */
export type AreaEndpointName<A extends Area> = {
  /**
   * Each key maps to its own name when the row's area fits `A`, otherwise to `never`; indexing the
   * result with `EndpointName` joins the values into a union, from which `never` drops out. For
   * `'images'`, `getFoods` gives `never` and `uploadImage` gives its name, so the result is
   * `'uploadImage'`. A union of areas yields the endpoints of all of them.
   */
  [N in EndpointName]: EndpointTable[N]['area'] extends A ? N : never;
}[EndpointName];

/** The endpoints that need a login. */
export type AccountEndpointName = {
  /**
   * The same filter, on the login flag: `getCups` stays and `getFoods` becomes `never`. It works
   * only while the flags are literals, because a flag widened to `boolean` does not extend `true`
   * and its endpoint would silently leave the union.
   */
  [N in EndpointName]: EndpointTable[N]['needsAccount'] extends true ? N : never;
}[EndpointName];
