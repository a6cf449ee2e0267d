import { reactive } from 'vue';
import { getCurrentTimestamp } from '../../common/js/date';
import { accountIdOf } from '../../common/js/goods';
import { add, heightFault, weightFault } from '../../common/js/member';
import { usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

export const STEP_COUNT = 6;

export interface PaceOption {
  name: string;
  /** Kilograms a week. */
  weekly: number;
  /** Days to the goal at that pace. */
  value: number;
}

export const sexOptions = [
  { value: '1', name: '女' },
  { value: '2', name: '男' },
] as const;

/** Days to lose (or gain) `difference` kilograms at `weekly` kilograms a week, in whole weeks. */
export function paceDays(difference: number, weekly: number): number {
  return 7 * Math.ceil(difference / weekly);
}

function paceOptions(difference = 0): PaceOption[] {
  return [
    { name: '轻松（0.3公斤/周）', weekly: 0.3, value: paceDays(difference, 0.3) },
    { name: '稳健（0.4公斤/周）', weekly: 0.4, value: paceDays(difference, 0.4) },
    { name: '挑战（0.5公斤/周）', weekly: 0.5, value: paceDays(difference, 0.5) },
  ];
}

/** What each typed step needs: the field, the message when empty, and why a typed figure cannot be kept. */
const typedSteps = [
  { field: 'currentWeight', empty: '请输入当前体重', fault: weightFault },
  { field: 'targetWeight', empty: '请输入目标体重', fault: weightFault },
  { field: 'height', empty: '请输入身高', fault: heightFault },
] as const;

/**
 * Goal setting in six steps (current weight, target weight, height, birthday, sex, pace);
 * creates the profile and opens the weight-loss goal screen.
 */
export default defineScreen(() => {
  const platform = usePlatform();
  const creation = useSingleFlight(createProfile);
  const state = reactive({
    currentTab: 0,
    memberId: '',
    /** The friend whose invitation led here, handed on to the weight-loss join; '' for none. */
    inviter: '',
    currentWeight: '',
    targetWeight: '',
    height: '',
    birthday: '1997-08-09',
    /** The sex sent: the number 1 (女) until an option is picked, then the option's text. */
    sexValue: 1 as number | string,
    needDays: 0,
    sex: sexOptions,
    items: paceOptions(),
    /** The pace shown as chosen: the middle one until another is picked. */
    current: 1,
    /** A creation is on its way; a second tap must not make a second profile. */
    creating: creation.busy,
  });

  function toast(title: string): void {
    platform.feedback.toast({ title, icon: 'none' });
  }

  /** Move to step `n`, once the typed figure of the current step is there and sensible. */
  function switchTab(n: number): void {
    const typed = typedSteps[state.currentTab];
    if (typed) {
      const text = state[typed.field];
      if (text === '') return toast(typed.empty);
      const fault = typed.fault(text);
      if (fault !== undefined) return toast(fault);
    }
    if (n < 0 || n >= STEP_COUNT) return;
    state.currentTab = n;
    if (n === 2) {
      state.items = paceOptions(Math.abs(Number(state.currentWeight) - Number(state.targetWeight)));
      state.current = 1;
      state.needDays = state.items[1]?.value ?? 0;
    }
  }

  /** What the user types into one of the three figure fields. */
  function enter(field: (typeof typedSteps)[number]['field'], text: string): void {
    state[field] = text;
  }

  function next(): void {
    switchTab(state.currentTab + 1);
  }

  function pickBirthday(date: string): void {
    state.birthday = date;
  }

  function pickSex(value: string): void {
    state.sexValue = value;
  }

  function pickPace(index: number): void {
    const option = state.items[index];
    if (!option) return;
    state.current = index;
    state.needDays = option.value;
  }

  function createProfile(): Promise<void> {
    return add({
      birthday: state.birthday,
      currentWeight: state.currentWeight,
      targetWeight: state.targetWeight,
      height: state.height,
      id: state.memberId === '' ? undefined : state.memberId,
      needDays: state.needDays,
      sex: state.sexValue,
      beginDate: getCurrentTimestamp(),
    }).then((memberId) => {
      openPage(`/pages/flag/joinLoseWeight?id=${memberId}&inviter=${state.inviter || 0}`);
    });
  }

  return {
    state,
    switchTab,
    enter,
    next,
    pickBirthday,
    pickSex,
    pickPace,
    addMember: creation.run,
    onLoad(query: Record<string, string>) {
      state.memberId = query.id ?? '';
      state.inviter = accountIdOf(query.inviter);
    },
    // Nothing here comes from the service, so a pull has nothing to reload.
    onPullDownRefresh: () => platform.nav.stopPullDownRefresh(),
  };
});
