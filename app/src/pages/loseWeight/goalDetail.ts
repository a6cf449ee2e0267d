import { computed, reactive } from 'vue';
import { getMemberById, isOwnMember, kilograms, type Member } from '../../common/js/member';
import { usePlatform } from '../../runtime/context';
import { leaveScreen, openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

/**
 * Body mass index from the starting weight and the height, with two decimals; "--" when
 * either is missing, since there is then no index to show.
 */
export function bodyMassIndex(member: Partial<Member>): string {
  const { currentWeight, height } = member;
  if (!currentWeight || !height) return '--';
  return ((currentWeight / 100 / (height / 100) / (height / 100)) * 10000).toFixed(2);
}

/** One body profile with its body mass index and basal metabolism. Nothing here is saved. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    memberId: '',
    memberInfo: {} as Partial<Member>,
    /** What the three fields show; typing changes only these. */
    currentWeight: '',
    targetWeight: '',
    height: '',
    /** The address names none of the user's profiles. */
    gone: false,
  });

  const view = reactive({
    bmi: computed(() => bodyMassIndex(state.memberInfo)),
    metabolism: computed(() => `${state.memberInfo.metabolism ?? ''}千卡/天`),
  });

  const shown = (value: number | undefined) => (value ? kilograms(value / 100) : '');

  /** The profile the address names, once it is known to be one of the user's. */
  function load(): void {
    if (state.memberId === '') {
      state.gone = true;
      return;
    }
    void isOwnMember(state.memberId).then((own) => {
      if (own) showMember();
      else state.gone = true;
    });
  }

  function showMember(): void {
    void getMemberById(state.memberId).then((data) => {
      const member = data?.list;
      if (!member) return;
      state.memberInfo = member;
      state.currentWeight = shown(member.currentWeight);
      state.targetWeight = shown(member.targetWeight);
      state.height = shown(member.height);
    });
  }

  return {
    state,
    view,
    onLoad(query: Record<string, string>) {
      state.memberId = query.id ?? '';
      load();
    },
    /** Typing changes what the field shows, never the profile. */
    enter(field: 'currentWeight' | 'targetWeight' | 'height', text: string) {
      state[field] = text;
    },
    /** Shown on this screen only; the profile keeps its birthday. */
    pickBirthday(date: string) {
      state.memberInfo.birthday = date;
    },
    openGoalSetting() {
      openPage('/pages/loseWeight/setGoal');
    },
    leave: () => leaveScreen('/pages/loseWeight/loseWeight'),
    // The profile is read on load only; a pull has nothing to reload.
    onPullDownRefresh: () => platform.nav.stopPullDownRefresh(),
  };
});
