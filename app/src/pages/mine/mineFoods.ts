import { reactive } from 'vue';
import { config } from '../../config';
import { getUserInfo, type UserInfo } from '../../common/js/account';
import { accountIdOf } from '../../common/js/goods';
import { usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

export interface MineEntry {
  label: string;
  icon: string;
  url: string;
}

/** The user's own lists and the information screens. */
const firstCard: readonly MineEntry[] = [
  { label: '挑战', icon: '/static/img/mine/tiaozhan.png', url: '/pages/flagmine/myFlag' },
  { label: '钱包', icon: '/static/img/mine/donglijin.png', url: '/pages/flagmine/balance' },
  { label: '我的监督', icon: '/static/img/mine/tiaozhan.png', url: '/pages/flagmine/superviseList' },
  { label: '收藏', icon: '/static/img/mine/shoucang.png', url: '/pages/foods/myLikeFoods' },
  { label: '喝水计划', icon: `${config.iconBaseUrl}/appicon/cups/shui.png`, url: '/pages/drink/drinkPlan' },
  { label: '专属营养师', icon: '/static/img/mine/qun.png', url: '/pages/mine/jinqun' },
  { label: '公众号', icon: '/static/img/mine/gongzhonghao.png', url: '/pages/mine/gongzhonghao' },
];

const secondCard: readonly MineEntry[] = [
  { label: '关于', icon: '/static/img/mine/guanyu.png', url: '/pages/mine/about' },
  { label: '设置', icon: '/static/img/mine/shezhi.png', url: '/pages/mine/setting' },
];

/** The me tab. It draws its own top area, under the status bar. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    statusBarHeight: platform.system.statusBarHeight(),
  });

  /** The account whose profile was last asked for; undefined until the tab is first drawn. */
  let askedFor: string | undefined;
  const storedAccount = () => accountIdOf(platform.storage.get('accountId'));

  function loadProfile(): void {
    askedFor = storedAccount();
    void getUserInfo().then((data) => {
      state.userInfo = data?.userInfo ?? {};
    });
  }

  function openEntry(entry: MineEntry): void {
    openPage(entry.url);
  }

  return {
    state,
    firstCard,
    secondCard,
    openEntry,
    onReady: loadProfile,
    // Once per login: a login since (the first one too, which the tab itself may have
    // asked for) shows its user; a new name or picture of the same one after the next start.
    onShow() {
      if (askedFor !== undefined && storedAccount() !== askedFor) loadProfile();
    },
  };
});
