import { noChanges, type ChangeCounts } from './common/js/changes';
import type { DrinkPlan } from './common/js/drink';
import type { Member } from './common/js/member';
import { config } from './config';
import type { Log } from './platform';

/** The compiled-in identity of this build. */
export interface AppInfo {
  readonly name: 'food';
  readonly type: 'app' | 'miniapp';
  readonly version: 200;
  readonly wxAppid: string;
  readonly appid: 7;
  readonly logoSrc: string;
  readonly mainColor: '#39CEA3';
}

/** The shared state through which screens hand results to one another. */
export interface GlobalData {
  readonly appInfo: AppInfo;
  /** The user's body profile once the home tab has it; an empty record before. */
  memberInfo: Partial<Member>;
  /** Counts the saves other screens show (`common/js/changes.ts`). */
  changes: ChangeCounts;
  /** The timed drink the plan screen hands to the edit screen. */
  currentPlan: Partial<DrinkPlan>;
  /** Counts the changes of the user's participations (`common/js/joinChanges.ts`). */
  joinChanges: number;
  /** The order a payment was just confirmed for: the pay result shows it without asking again. */
  paidOrderNum: string;
  currentSignInfo: Record<string, unknown>;
  currentGoods: unknown;
}

export interface AppInstance {
  readonly globalData: GlobalData;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

export const appInfo: AppInfo = Object.freeze({
  name: 'food',
  type: config.type,
  version: 200,
  wxAppid: config.wxAppid,
  appid: 7,
  logoSrc: `${config.iconBaseUrl}/flag/static/img/logo_jianfei.d5871c30.png`,
  mainColor: '#39CEA3',
});

/** What `globalData` holds at every start besides the build's identity; a logout returns to it. */
export function startingGlobalData(): Omit<GlobalData, 'appInfo'> {
  return {
    memberInfo: {},
    changes: noChanges(),
    currentPlan: {},
    joinChanges: 0,
    paidOrderNum: '',
    currentSignInfo: {},
    currentGoods: '',
  };
}

/** A fresh application object: `globalData` starts anew at every start. */
export function createApp(log: Log): AppInstance {
  return {
    globalData: { appInfo, ...startingGlobalData() },
    onLaunch: () => log.info('App Launch'),
    onShow: () => log.info('App Show'),
    onHide: () => log.info('App Hide'),
  };
}
