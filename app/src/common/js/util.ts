import { config } from '../../config';
import type { HttpMethod, JsonValue } from '../../platform';
import { usePlatform } from '../../runtime/context';

/** The answer of every service endpoint. */
export interface ServiceEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** The service refuses and explains why: its sentence is shown. */
export const CODE_REFUSED = 20001;
/** No valid login: the login screen opens. */
export const CODE_NEED_LOGIN = 28004;

const paths = {
  getFoods: '/drink/foods/getFoods',
  likeFood: '/drink/likeFoods/auth/likeFood',
  getMyFoods: '/drink/likeFoods/auth/getLikeFoods',
  getCups: '/drink/cups/auth/getList',
  createCup: '/drink/cups/auth/createCup',
  getDrinkPlans: '/drink/plans/auth/getList',
  createDrinkPlans: '/drink/plans/auth/createBySetting',
  delPlanById: '/drink/plans/auth/delById',
  createPlanByUser: '/drink/plans/auth/createByUser',
  updateDrinkPlans: '/drink/plans/auth/updatePlans',
  getTodayEatFoods: '/moments/signlog/getTodayEat',
  getTodayTotalEat: '/moments/signlog/getTodayTotalEat',
  getSuperviseSigninList: '/moments/signlog/getSuperviseList',
  likeSignLog: '/moments/likes/auth/create',
  commentSignlog: '/moments/comments/auth/create',
  getComments: '/moments/comments/auth/getList',
  getSuperList: '/target/auth/supervise/getList',
  drinkSign: '/moments/signlog/drinkSign',
  getCurrentDateDrinkSign: '/moments/signlog/getCurrentDateDrinkSign',
  getDrinkSetting: '/drink/auth/setting/getList',
  getHello: '/drink/plans/auth/getHello',
  createSport: '/drink/sport/create',
  getSportList: '/drink/sport/getList',
  miniAppLogin: '/educenter/account/miniAppLogin',
  appLogin: '/educenter/account/appLogin',
  getUserInfo: '/educenter/auth/user/getUserinfo',
  updateUserInfo: '/educenter/auth/user/updateUserinfo',
  getUserinfoById: '/educenter/auth/user/getUserinfoById',
  getBalance: '/educenter/account/getBalance',
  addMember: '/memb/auth/member/add',
  getMemberList: '/memb/auth/member/getList',
  getMemberById: '/memb/auth/member/getMemberByid',
  getChangerecordList: '/memb/auth/changerecord/getList',
  addChangeRecord: '/memb/auth/changerecord/add',
  getAuxodromeList: '/memb/auxodrome/getList',
  pay: '/target/paylog/pay',
  getOrderDetailById: '/target/orders/getDetailById',
  getPayStatus: '/target/paylog/getPayResult',
  createGoods: '/target/goods/create',
  getGoodsList: '/target/goods/getList',
  getGoodsDetail: '/target/goods/getGoodsByid',
  buyGoods: '/target/orders/create',
  joinWithoutMoney: '/target/auth/joinlog/create',
  getJoinLogByGoosId: '/target/auth/joinlog/getJoinLogByGoosId',
  getMyGoods: '/target/auth/joinlog/getList',
  getGoodsMembers: '/target/auth/joinlog/getMembers',
  supervise: '/target/auth/supervise/create',
  getJoinDetailByIds: '/target/auth/joinlog/getDetailByIdList',
  createSignin: '/moments/signlog/create',
  getSigninList: '/moments/signlog/getList',
  getAppSettingById: '/moments/app-setting/getSettingBYId',
  uploadImage: '/moments/zimg/upload',
  report: '/moments/t-report/create',
} as const;

export type ApiName = keyof typeof paths;

/** Every service operation's absolute address, fixed for the build. */
export const apiUrl: Readonly<Record<ApiName, string>> = Object.freeze(
  Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, config.serviceBaseUrl + path])) as Record<
    ApiName,
    string
  >,
);

function storedText(value: JsonValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Fields without a value travel nowhere: absent from the query and the body. */
function withoutAbsent(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
}

/** Login answers carry the new token; the log shows that one came, never its text. */
function hideTokens(key: string, value: unknown): unknown {
  return key === 'token' && typeof value === 'string' ? '(hidden)' : value;
}

function readEnvelope(body: unknown): ServiceEnvelope | undefined {
  const parsed: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  if (parsed === null || typeof parsed !== 'object') return undefined;
  return parsed as ServiceEnvelope;
}

/**
 * Send one request with the stored login state. The result completes with the
 * envelope's `data` on success and otherwise never completes: a refusal shows the
 * service's sentence, a missing login opens the login screen, and a transport failure
 * or an unreadable answer is only logged.
 */
export function reqServer<T = any>(
  url: string,
  data: Record<string, unknown> = {},
  method: HttpMethod = 'GET',
): Promise<T> {
  const platform = usePlatform();
  const headers = {
    token: storedText(platform.storage.get('token')),
    accountId: storedText(platform.storage.get('accountId')),
    'content-type': 'application/json',
  };
  const fields = withoutAbsent(data);
  platform.log.info('request', method, url, fields);
  return new Promise<T>((resolve) => {
    platform.network.request({ url, method, data: fields, headers }).then(
      (response) => {
        let envelope: ServiceEnvelope | undefined;
        try {
          envelope = readEnvelope(response.data);
        } catch (error) {
          platform.log.error('unreadable answer', url, typeof response.data, String(error));
          return;
        }
        if (!envelope) {
          platform.log.error('unreadable answer', url, typeof response.data, 'not an envelope');
          return;
        }
        platform.log.info('answer', url, typeof response.data, JSON.stringify(envelope, hideTokens));
        if (envelope.code === CODE_REFUSED) {
          platform.feedback.toast({ title: envelope.message, icon: 'none' });
          return;
        }
        if (envelope.code === CODE_NEED_LOGIN) {
          platform.nav
            .open('/pages/login/login')
            .catch((error: unknown) => platform.log.error('login screen', String(error)));
          return;
        }
        resolve(envelope.data as T);
      },
      (error: unknown) => platform.log.error('request failed', url, String(error)),
    );
  });
}
