// Every API path the app calls, in the app's own table order. Each row names
// the route plugin (area) that serves it; an area without a handler for a row
// answers "暂未开放" (see ./area.ts). Paths are spelled exactly as the app
// sends them, odd casing included.

export type Area = 'educenter' | 'memb' | 'drink' | 'moments' | 'target' | 'images';

/**
 * The shape a row of the table is checked against. The table uses `satisfies` rather than a type
 * annotation, so a misspelled area, a missing flag or an unknown key stops the compile while each
 * row keeps its literal types for the derived names below. Uniqueness is not part of that check:
 * two rows with the same `name` would merge into one member of `EndpointName`, so keep names
 * distinct by hand.
 */
export interface EndpointInfo {
  /**
   * The key the derived types are built from: each row's literal becomes a member of
   * `EndpointName`, so renaming a row changes which names code typed with those unions may use. It
   * is independent of the path: `getMyFoods` sits at `/drink/likeFoods/auth/getLikeFoods`.
   */
  name: string;
  /**
   * The full path from the root, not one relative to the area. It can't be worked out from the
   * other fields: `uploadImage` lies under `/moments/` but belongs to `images`, and `createSport`
   * needs an account although its path has no `/auth/` segment.
   */
  path: string;
  /**
   * Decides where the fields travel, since the handler context in ./area.ts takes them from the
   * query for a GET and from the body for a POST. Changing it therefore moves a row's input as
   * well as its verb.
   */
  method: 'GET' | 'POST';
  /**
   * Picks the plugin that serves the row, because `endpointArea` skips rows whose area is not its
   * own. It also selects the row in `AreaEndpointName`, so moving a row to another area moves its
   * name between those unions too.
   */
  area: Area;
  /** Answer 28004 unless the request carries a live token. */
  needsAccount: boolean;
}

// One row per line keeps the table readable.
// prettier-ignore
export const ENDPOINTS = [
  { name: 'getFoods', path: '/drink/foods/getFoods', method: 'GET', area: 'drink', needsAccount: false },
  { name: 'likeFood', path: '/drink/likeFoods/auth/likeFood', method: 'POST', area: 'drink', needsAccount: true },
  { name: 'getMyFoods', path: '/drink/likeFoods/auth/getLikeFoods', method: 'GET', area: 'drink', needsAccount: true },
  { name: 'getCups', path: '/drink/cups/auth/getList', method: 'GET', area: 'drink', needsAccount: true },
  { name: 'createCup', path: '/drink/cups/auth/createCup', method: 'POST', area: 'drink', needsAccount: true },
  { name: 'getDrinkPlans', path: '/drink/plans/auth/getList', method: 'GET', area: 'drink', needsAccount: true },
  { name: 'createDrinkPlans', path: '/drink/plans/auth/createBySetting', method: 'POST', area: 'drink', needsAccount: true },
  { name: 'delPlanById', path: '/drink/plans/auth/delById', method: 'POST', area: 'drink', needsAccount: true },
  { name: 'createPlanByUser', path: '/drink/plans/auth/createByUser', method: 'POST', area: 'drink', needsAccount: true },
  // No caller in the app; an update is a write, so POST.
  { name: 'updateDrinkPlans', path: '/drink/plans/auth/updatePlans', method: 'POST', area: 'drink', needsAccount: true },
  { name: 'getTodayEatFoods', path: '/moments/signlog/getTodayEat', method: 'GET', area: 'moments', needsAccount: true },
  { name: 'getTodayTotalEat', path: '/moments/signlog/getTodayTotalEat', method: 'GET', area: 'moments', needsAccount: true },
  { name: 'getSuperviseSigninList', path: '/moments/signlog/getSuperviseList', method: 'GET', area: 'moments', needsAccount: true },
  { name: 'likeSignLog', path: '/moments/likes/auth/create', method: 'POST', area: 'moments', needsAccount: true },
  { name: 'commentSignlog', path: '/moments/comments/auth/create', method: 'POST', area: 'moments', needsAccount: true },
  { name: 'getComments', path: '/moments/comments/auth/getList', method: 'GET', area: 'moments', needsAccount: true },
  { name: 'getSuperList', path: '/target/auth/supervise/getList', method: 'GET', area: 'target', needsAccount: true },
  { name: 'drinkSign', path: '/moments/signlog/drinkSign', method: 'POST', area: 'moments', needsAccount: true },
  { name: 'getCurrentDateDrinkSign', path: '/moments/signlog/getCurrentDateDrinkSign', method: 'GET', area: 'moments', needsAccount: true },
  { name: 'getDrinkSetting', path: '/drink/auth/setting/getList', method: 'GET', area: 'drink', needsAccount: true },
  { name: 'getHello', path: '/drink/plans/auth/getHello', method: 'GET', area: 'drink', needsAccount: true },
  { name: 'createSport', path: '/drink/sport/create', method: 'POST', area: 'drink', needsAccount: true },
  { name: 'getSportList', path: '/drink/sport/getList', method: 'GET', area: 'drink', needsAccount: false },
  { name: 'miniAppLogin', path: '/educenter/account/miniAppLogin', method: 'POST', area: 'educenter', needsAccount: false },
  { name: 'appLogin', path: '/educenter/account/appLogin', method: 'POST', area: 'educenter', needsAccount: false },
  { name: 'getUserInfo', path: '/educenter/auth/user/getUserinfo', method: 'GET', area: 'educenter', needsAccount: true },
  { name: 'updateUserInfo', path: '/educenter/auth/user/updateUserinfo', method: 'POST', area: 'educenter', needsAccount: true },
  { name: 'getUserinfoById', path: '/educenter/auth/user/getUserinfoById', method: 'GET', area: 'educenter', needsAccount: true },
  { name: 'getBalance', path: '/educenter/account/getBalance', method: 'GET', area: 'educenter', needsAccount: true },
  { name: 'addMember', path: '/memb/auth/member/add', method: 'POST', area: 'memb', needsAccount: true },
  { name: 'getMemberList', path: '/memb/auth/member/getList', method: 'GET', area: 'memb', needsAccount: true },
  { name: 'getMemberById', path: '/memb/auth/member/getMemberByid', method: 'GET', area: 'memb', needsAccount: true },
  { name: 'getChangerecordList', path: '/memb/auth/changerecord/getList', method: 'GET', area: 'memb', needsAccount: true },
  { name: 'addChangeRecord', path: '/memb/auth/changerecord/add', method: 'POST', area: 'memb', needsAccount: true },
  // No caller in the app; a read, so GET.
  { name: 'getAuxodromeList', path: '/memb/auxodrome/getList', method: 'GET', area: 'memb', needsAccount: false },
  { name: 'pay', path: '/target/paylog/pay', method: 'GET', area: 'target', needsAccount: true },
  // No caller in the app; a read, so GET. An order is its buyer's own record.
  { name: 'getOrderDetailById', path: '/target/orders/getDetailById', method: 'GET', area: 'target', needsAccount: true },
  { name: 'getPayStatus', path: '/target/paylog/getPayResult', method: 'GET', area: 'target', needsAccount: true },
  // A created challenge has an owner, and its creator joins it at once.
  { name: 'createGoods', path: '/target/goods/create', method: 'POST', area: 'target', needsAccount: true },
  { name: 'getGoodsList', path: '/target/goods/getList', method: 'GET', area: 'target', needsAccount: false },
  { name: 'getGoodsDetail', path: '/target/goods/getGoodsByid', method: 'GET', area: 'target', needsAccount: false },
  { name: 'buyGoods', path: '/target/orders/create', method: 'POST', area: 'target', needsAccount: true },
  { name: 'joinWithoutMoney', path: '/target/auth/joinlog/create', method: 'POST', area: 'target', needsAccount: true },
  { name: 'getJoinLogByGoosId', path: '/target/auth/joinlog/getJoinLogByGoosId', method: 'GET', area: 'target', needsAccount: true },
  { name: 'getMyGoods', path: '/target/auth/joinlog/getList', method: 'GET', area: 'target', needsAccount: true },
  { name: 'getGoodsMembers', path: '/target/auth/joinlog/getMembers', method: 'GET', area: 'target', needsAccount: true },
  { name: 'supervise', path: '/target/auth/supervise/create', method: 'POST', area: 'target', needsAccount: true },
  { name: 'getJoinDetailByIds', path: '/target/auth/joinlog/getDetailByIdList', method: 'GET', area: 'target', needsAccount: true },
  { name: 'createSignin', path: '/moments/signlog/create', method: 'POST', area: 'moments', needsAccount: true },
  { name: 'getSigninList', path: '/moments/signlog/getList', method: 'GET', area: 'moments', needsAccount: false },
  { name: 'getAppSettingById', path: '/moments/app-setting/getSettingBYId', method: 'GET', area: 'moments', needsAccount: false },
  // Multipart, sent around the app's JSON request function; served with the image store.
  { name: 'uploadImage', path: '/moments/zimg/upload', method: 'POST', area: 'images', needsAccount: true },
  { name: 'report', path: '/moments/t-report/create', method: 'POST', area: 'moments', needsAccount: true },
] as const satisfies readonly EndpointInfo[];

/**
 * Indexing the tuple type with `number` gives the union of the row types, each with its own
 * literal name, area and flag. This rests on `as const`: if the table were declared as plain
 * `EndpointInfo[]`, `name` would widen to `string`, and both `Extract` types below would become
 * `never`, because `boolean` does not fit `true` and the whole `Area` union does not fit one area.
 */
type Row = (typeof ENDPOINTS)[number];

/**
 * The union of the names in the table, so a name without a row is a compile error wherever this
 * type is asked for. Adding a row extends it with no second list to keep in step.
 */
export type EndpointName = Row['name'];
/**
 * `Extract` tests the rows one at a time and keeps those whose area fits `A`. For example,
 * `AreaEndpointName<'images'>` is just `'uploadImage'`, and `AreaEndpointName<'educenter'>`
 * includes `'appLogin'` but not `'getFoods'`. Passing a union of areas gives the names of them all
 * together.
 */
export type AreaEndpointName<A extends Area> = Extract<Row, { area: A }>['name'];
/**
 * The names whose row says `needsAccount: true`: `'likeFood'` is in, `'getFoods'` is out. In
 * ./area.ts the handler context uses a type of this name to make `accountId` a number or null, so
 * the flag settles both the login check at run time and what a handler may assume when it
 * compiles.
 */
export type AccountEndpointName = Extract<Row, { needsAccount: true }>['name'];
