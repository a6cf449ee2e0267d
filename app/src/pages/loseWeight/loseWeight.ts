import { reactive } from 'vue';
import { getMemberList } from '../../common/js/member';
import { getApp } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';

/** The home tab: the user's weight goal at a glance. */
export default defineScreen(() => {
  const app = getApp();
  const state = reactive({
    memberInfo: {} as Record<string, unknown>,
  });

  function loadMember(): void {
    void getMemberList().then((data) => {
      const member = data?.member?.[0];
      if (!member) return;
      state.memberInfo = member;
      app.globalData.memberInfo = member;
    });
  }

  return {
    state,
    loadMember,
    onLoad: loadMember,
    onShow() {
      if (!app.globalData.memberChange) return;
      app.globalData.memberChange = false;
      loadMember();
    },
  };
});
