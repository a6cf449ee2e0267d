import type Type from 'typebox';
import { accountSchemas } from './accounts';
import { appSettingSchemas } from './appSettings';
import { challengeSchemas } from './challenges';
import { checkInSchemas } from './checkIns';
import { diarySchemas } from './diary';
import { drinkSchemas } from './drink';
import type { EndpointSchemas } from './endpoint';
import { foodSchemas } from './foods';
import { imageSchemas } from './images';
import { memberSchemas } from './members';
import { paymentSchemas } from './payments';
import { sportSchemas } from './sports';
import { withdrawalSchemas } from './withdrawals';
import { endpointTable, type EndpointName, type EndpointRow } from './table';

// The service's protocol, written once: the reference service validates, types and
// publishes its endpoints from it, and the app types its requests with it. The app
// imports only `./table` and `./envelope` at run time, so the schema library stays out of its bundle.

export { MAX_IDENTITY_TOKEN, MAX_PROFILE_IDS, OwnProfile, PublicProfile } from './accounts';
export { AppSettingRecord } from './appSettings';
export {
  CHALLENGE_DAYS,
  GOODS,
  Goods,
  JOIN_STATUS,
  JoinLog,
  MAX_DAYS_AHEAD,
  MAX_GOAL_TITLE,
  MAX_GOODS_DETAIL,
  MAX_GOODS_PICTURE_URL,
  MAX_GOODS_TITLE,
  MAX_JOINLOG_IDS,
  MAX_RULE_TEXT,
  MAX_SIGNS_A_DAY,
  MONEY_RANGE,
  SIGN_TYPE_DESC,
  SIGN_TYPES,
  Supervision,
  TARGET_PAGE,
  WEIGHT_LOSS_STAKES,
  type ChallengeRule,
} from './challenges';
export {
  COMMENT_TYPES,
  Comment,
  HIDDEN_AFTER_REPORTS,
  MAX_COMMENT_TEXT,
  MAX_NICKNAME,
  MAX_SIGN_PHOTOS,
  MAX_SIGN_TEXT,
  REPORT_REASONS,
  REPORTED_SIGN_LOG,
  SIGN_LOG_PAGE,
  SignLog,
  SignMedia,
} from './checkIns';
export {
  DIARY_GOODS,
  DiaryEntry,
  DiaryItem,
  EXERCISE_ENTRY_TYPE,
  MAX_DIARY_REMARK,
  MAX_ITEM_HEAT,
  MEAL_TYPES,
  WATER_ENTRY_TYPE,
  WaterEntry,
} from './diary';
export {
  ClockTime,
  Cup,
  DAY_CAPACITY,
  DRINK_AMOUNT,
  DrinkPlan,
  DrinkRecord,
  DrinkSetting,
  GENERATED_PLAN_TYPE,
  MAX_CUPS,
  MAX_DRINK_NAME,
  MAX_DRINKS_A_DAY,
  MAX_PICTURE_URL,
  MAX_PLANS,
  USER_PLAN_TYPE,
} from './drink';
export { envelopeOf, type EndpointSchemas } from './endpoint';
export { ImageId } from './images';
export * from './envelope';
export * from './fields';
export {
  FAVOURITE_PAGE,
  Food,
  FOOD_PAGE,
  FoodCopy,
  LikeFood,
  MAX_CATALOGUE_NAME,
  MAX_FOOD_DESC,
  MAX_FOOD_HEAT,
  MAX_FOOD_NAME,
  MAX_FOOD_TAG,
  MAX_WEIGHT_UNIT,
} from './foods';
export { CHANGE_RECORD_PAGE, ChangeRecord, MAX_MEMBERS, Member } from './members';
export { Order, ORDER_EXPIRES_MS, OrderDetail, PayParams, type OrderStatus } from './payments';
export { MAX_OWN_SPORTS, MAX_SPORT_FIGURE, MAX_SPORT_NAME, Sport, SPORT_PAGE } from './sports';
export * from './limits';
export { MAX_WITHDRAWAL_FEN, Withdrawal, WITHDRAWAL_STATUSES, type WithdrawalStatus } from './withdrawals';
export * from './table';

/** The fields and answers of every open endpoint, by name. */
export const endpointSchemas = {
  ...accountSchemas,
  ...withdrawalSchemas,
  ...memberSchemas,
  ...diarySchemas,
  ...drinkSchemas,
  ...foodSchemas,
  ...sportSchemas,
  ...appSettingSchemas,
  ...imageSchemas,
  ...challengeSchemas,
  ...paymentSchemas,
  ...checkInSchemas,
} satisfies { [N in EndpointName]?: EndpointSchemas };

type OpenSchemas = typeof endpointSchemas;
export type OpenEndpointName = keyof OpenSchemas;

/** The checked fields of an endpoint, as its handler receives them. */
export type RequestOf<N extends EndpointName> = N extends OpenEndpointName
  ? Type.Static<OpenSchemas[N]['request']>
  : Record<string, unknown>;

/** The `data` of an endpoint's success envelope. */
export type AnswerOf<N extends EndpointName> = N extends OpenEndpointName
  ? Type.Static<OpenSchemas[N]['answer']>
  : unknown;

/** The table as rows with their schemas, for code that walks every endpoint. */
export const ENDPOINTS = (Object.keys(endpointTable) as EndpointName[]).map((name) => ({
  name,
  ...(endpointTable[name] as EndpointRow),
  schemas: (endpointSchemas as { [N in EndpointName]?: EndpointSchemas })[name],
}));
