import { reactive } from 'vue';
import { config } from '../../config';
import { checkLogin } from '../../common/js/account';
import { getDateByTimes } from '../../common/js/date';
import { getJoinLogByGoosId } from '../../common/js/goods';
import { useJoinChanges } from '../../common/js/joinChanges';
import { getAppSettingById, parseSettingContent } from '../../common/js/plat_config';
import {
  CHALLENGE_DAYS,
  daysOf,
  DAY_MS,
  lastDayOf,
  localMidnight,
  MAX_DAYS_AHEAD,
  MAX_GOODS_TITLE,
  maxSigns,
} from '../../components/challenge/rules';
import type { Query, TimerId } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

export const DEFAULT_AVATAR = '../../static/img/habit/icon/tongyong.png';
/** The icon choices. */
const AVATAR_SETTING = 4;
/** The picker reports a range before it settles; the length follows once it has. */
const RANGE_SETTLE_MS = 500;

/** 1 每天, 2 每周, 3 累计. */
export const signTypes = [
  { name: '每天', value: 1 },
  { name: '每周', value: 2 },
  { name: '累计', value: 3 },
] as const;

export const lengthOptions = [
  { label: '30天', value: 30 },
  { label: '90天', value: 90 },
  { label: '365天', value: 365 },
  { label: '自定义', value: '' },
] as const;

/** The create form, handed to the stake screen through `currentGoods` and edited there. */
export interface CreateForm {
  title: string;
  signType: number;
  /** As typed: a text of digits. */
  signNum: string;
  /** First and last day, local midnights in ms. */
  dateRange: [number, number];
  /** The empty text while the length is custom and no range has been picked. */
  days: number | '';
  /** Yuan, or the empty text. */
  money: number | string;
  avatar: string;
  payType: number;
  /** The challenge's id once created. */
  id: number | '';
}

export interface AvatarChoice {
  avatar: string;
  desc: string;
}

export function newCreateForm(): CreateForm {
  return {
    title: '',
    signType: 2,
    signNum: '',
    dateRange: [0, 0],
    days: 30,
    money: 99,
    avatar: DEFAULT_AVATAR,
    payType: 1,
    id: '',
  };
}

/**
 * Back on a create screen after a join was counted: when the form has made a challenge and
 * the user is in it (paid or free), the form's work is done and `done` runs. An unpaid
 * creation keeps its form, to be changed and sent again.
 */
export function whenCreatedAndJoined(form: Pick<CreateForm, 'id'>, joins: { changed(): boolean }, done: () => void) {
  const goodsId = form.id;
  if (goodsId === '' || !joins.changed()) return;
  void getJoinLogByGoosId(goodsId).then((joinlog) => {
    if (joinlog) done();
  });
}

/** A choice's picture: the setting names the web host's pictures by their path there. */
function onWebHost(avatar: string): string {
  return avatar.startsWith('/') ? `${config.iconBaseUrl}${avatar}` : avatar;
}

function readChoices(content: unknown): AvatarChoice[] {
  if (!Array.isArray(content)) return [];
  return content
    .filter((entry): entry is { avatar: unknown; desc?: unknown } => typeof entry?.avatar === 'string')
    .map((entry) => ({ avatar: onWebHost(entry.avatar as string), desc: String(entry.desc ?? '') }));
}

/**
 * What is wrong with the form, the first fault first; undefined when it can go on. The
 * name, the length and the count must be there; past that each must be one the service takes.
 */
export function formFault(form: CreateForm): string | undefined {
  const title = form.title.trim();
  if (title === '') return '请输入目标名称';
  if (form.days === '') return '请输入目标天数';
  if (String(form.signNum).trim() === '') return '请输入打卡次数';
  if (title.length > MAX_GOODS_TITLE) return `目标名称不能超过${MAX_GOODS_TITLE}个字`;
  if (form.days < CHALLENGE_DAYS.minimum || form.days > CHALLENGE_DAYS.maximum)
    return `目标天数须在${CHALLENGE_DAYS.minimum}到${CHALLENGE_DAYS.maximum}天之间`;
  const signs = Number(String(form.signNum).trim());
  if (!/^\d+$/.test(String(form.signNum).trim()) || signs < 1) return '打卡次数须为正整数';
  const most = maxSigns(form.signType, form.days);
  if (signs > most) return `打卡次数不能超过${most}次`;
  return undefined;
}

/** The first step of creating a challenge: icon, name, length and dates, check-in rule. */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    baseFormData: newCreateForm(),
    avatars: [] as AvatarChoice[],
    showAvatars: false,
    setDaysTips: '',
    /** Today's local midnight: the earliest day offered. */
    currentTime: 0,
  });
  let rangeTimer: TimerId | undefined;
  const joins = useJoinChanges();

  /** Tomorrow to the last day of the length chosen. */
  function startTomorrow(): void {
    const first = state.currentTime + DAY_MS;
    state.baseFormData.dateRange = [first, lastDayOf(first, Number(state.baseFormData.days))];
  }

  return {
    state,
    signTypes,
    lengthOptions,
    MAX_GOODS_TITLE,
    CHALLENGE_DAYS,
    /** The latest last day the range picker offers: a year's start, a year long. */
    latestDay: () => state.currentTime + DAY_MS * (MAX_DAYS_AHEAD + CHALLENGE_DAYS.maximum - 1),
    openAvatars() {
      void getAppSettingById(AVATAR_SETTING).then((setting) => {
        state.avatars = readChoices(parseSettingContent(setting));
        state.showAvatars = true;
      });
    },
    chooseAvatar(choice: AvatarChoice) {
      state.baseFormData.avatar = choice.avatar;
      state.showAvatars = false;
    },
    closeAvatars: () => void (state.showAvatars = false),
    /** The length rule: a length keeps the first day and moves the last; a custom one waits for the range. */
    setDays(value: number | '') {
      state.baseFormData.days = value;
      if (value === '') {
        state.setDaysTips = '选择起止日期自动计算天数';
        return;
      }
      const [first] = state.baseFormData.dateRange;
      state.baseFormData.dateRange = [first, lastDayOf(first, value)];
      state.setDaysTips = '';
    },
    /** The range rule: the length follows the range the picker settled on. */
    changeRange(range: readonly [number, number]) {
      state.baseFormData.dateRange = [localMidnight(range[0]), localMidnight(range[1])];
      if (rangeTimer !== undefined) platform.clock.clearTimeout(rangeTimer);
      rangeTimer = platform.clock.setTimeout(() => {
        rangeTimer = undefined;
        const [first, last] = state.baseFormData.dateRange;
        state.baseFormData.days = daysOf(first, last);
        state.setDaysTips = `共${state.baseFormData.days}天`;
      }, RANGE_SETTLE_MS);
    },
    setTitle: (text: string) => void (state.baseFormData.title = text),
    setSignType: (value: number) => void (state.baseFormData.signType = value),
    setSignNum: (text: string) => void (state.baseFormData.signNum = text),
    /** "2024.06.12 - 2024.07.11" */
    rangeText: () => state.baseFormData.dateRange.map((day) => getDateByTimes(day / 1000)).join(' - '),
    goOn() {
      const fault = formFault(state.baseFormData);
      if (fault !== undefined) {
        platform.feedback.toast({ title: fault });
        return;
      }
      state.baseFormData.title = state.baseFormData.title.trim();
      state.baseFormData.signNum = String(state.baseFormData.signNum).trim();
      app.globalData.currentGoods = state.baseFormData;
      openPage('/pages/flag/createFlagSetMoney');
    },
    onLoad(query: Query) {
      if (query.avatar) state.baseFormData.avatar = query.avatar;
      if (query.name === '自定义') state.baseFormData.avatar = DEFAULT_AVATAR;
      state.currentTime = localMidnight(platform.clock.now());
      startTomorrow();
    },
    onShow() {
      checkLogin();
      // Back from the challenge it made and joined: a new challenge starts from a new form.
      whenCreatedAndJoined(state.baseFormData, joins, () => {
        state.baseFormData = newCreateForm();
        state.setDaysTips = '';
        startTomorrow();
      });
    },
    onUnload() {
      if (rangeTimer !== undefined) platform.clock.clearTimeout(rangeTimer);
    },
  };
});
