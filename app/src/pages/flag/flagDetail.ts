import { computed, reactive } from 'vue';
import {
  accountIdOf,
  challengeShareCard,
  getGoodsDetail,
  getJoinLogByGoosId,
  getMemberInfo,
  placeholderGoods,
  ruleOf,
  shareCardToWeChat,
  supervise,
  type JoinLog,
} from '../../common/js/goods';
import { rereadOnChange } from '../../common/js/changes';
import { useJoinChanges } from '../../common/js/joinChanges';
import { getMemberList } from '../../common/js/member';
import { getSigninList } from '../../common/js/signin';
import { previewImgs } from '../../common/js/uploadImg';
import { checkInOpening } from '../../components/challenge/rules';
import { photosOf, type Moment } from '../../components/checkIn/checkIn';
import { newestOwnEntry, withAuthors } from '../../components/feed/feed';
import { entryPath } from '../../pages';
import type { Query, ShareCard } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { openPage, switchToTab } from '../../runtime/navigate';
import { usePagedList } from '../../runtime/pagedList';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';
import { WEIGHT_LOSS_GOODS } from './joinLoseWeight';

const REFRESH_INDICATOR = 2000;
const FEED_PAGE = 5;
const GOAL_SETTING = '/pages/loseWeight/setGoal';

/** What the share event tells of the control that raised it. */
export interface ShareSource {
  from?: 'button' | 'menu';
  target?: { id?: string };
}

/**
 * One challenge: its rule, members and check-ins; join or check in, supervise the friend
 * who shared it, or invite friends. It draws its own back button over the header picture.
 */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    flag: placeholderGoods(),
    joinlog: null as JoinLog | null,
    accountId: '',
    /** The sharer's account id; '' when the screen was opened without a share. */
    inviter: '',
    backHeight: 30,
    barHeight: 20,
    /** The record has arrived; until then the placeholder's blanks show. */
    loaded: false,
    /** The address names no challenge: only the way back is shown. */
    missing: false,
  });

  const feed = usePagedList<Moment>({
    pageSize: FEED_PAGE,
    fetch: async (pageIndex, pageSize) => {
      const { result } = await getSigninList(state.flag.id, '', '', pageIndex, pageSize);
      return { list: await withAuthors(result), total: result.total };
    },
  });

  /** A share from someone else: opening one's own link is no invitation to supervise oneself. */
  const invited = computed(() => state.inviter !== '' && state.inviter !== state.accountId);
  const rule = computed(() => ruleOf(state.flag));
  /** Joined, but the first day is still ahead: when check-ins open, in place of "签到". */
  const checkInOpens = computed(() =>
    state.joinlog ? checkInOpening(state.joinlog.beginTime, platform.clock.now()) : '',
  );
  const joins = useJoinChanges();

  /** The challenge with its members, then the user's participation in it; false when there is none. */
  async function loadChallenge(id: number | string): Promise<boolean> {
    const { list } = await getGoodsDetail(id);
    if (!list) {
      state.missing = true;
      return false;
    }
    state.flag = list;
    state.loaded = true;
    void getJoinLogByGoosId(list.id).then((joinlog) => (state.joinlog = joinlog));
    return true;
  }

  function placeBackButton(): void {
    try {
      if (app.globalData.appInfo.type === 'miniapp') {
        const { top, height } = platform.system.menuButtonRect();
        state.backHeight = top + height / 8;
        state.barHeight = (height * 3) / 4;
      } else {
        state.backHeight = platform.system.statusBarHeight() + 12;
      }
    } catch (error) {
      platform.log.error('back button placement', String(error));
    }
  }

  /**
   * The user's newest check-in, first in the feed, after checking in. A check-in of another
   * challenge leaves this one's newest where it is.
   */
  async function putOwnCheckInFirst(): Promise<void> {
    if (!state.loaded) return;
    const newest = await newestOwnEntry(state.flag.id, String(platform.storage.get('accountId') ?? ''));
    if (newest && !feed.items.value.some((entry) => entry.id === newest.id)) feed.items.value.unshift(newest);
  }
  rereadOnChange('checkIns', () => void putOwnCheckInFirst());

  const superviseInviter = useSingleFlight(async () => {
    const inviter = state.inviter;
    const [profile] = await getMemberInfo([Number(inviter)]);
    const { confirm } = await platform.feedback.modal({
      title: `监督“${profile?.nickname ?? ''}”`,
      content: '监督后点赞评论鼓励他/她完成，如果他依然挑战失败，可获得他的动力金',
      cancelText: '取消',
      confirmText: '监督',
      confirmColor: app.globalData.appInfo.mainColor,
    });
    if (!confirm) return;
    await supervise(state.flag.id, Number(inviter));
    platform.feedback.toast({ title: '监督成功，可在个人中心查看', icon: 'none' });
  });

  /**
   * The weight-loss challenge is joined with the user's own goal and a stake of six, not
   * with the owner's fixed stake: a user without a profile sets the goal first, which then
   * leads to that join. The inviter goes along either way.
   */
  const joinWeightLoss = useSingleFlight(async () => {
    const { member } = await getMemberList();
    const own = member?.[0];
    openPage(
      own
        ? `/pages/flag/joinLoseWeight?id=${own.id}&inviter=${state.inviter || 0}`
        : `${GOAL_SETTING}?inviter=${state.inviter || 0}`,
    );
  });

  function onShareAppMessage(source?: ShareSource): ShareCard {
    return challengeShareCard(state.flag, state.accountId, source?.target?.id, 'miniapp');
  }

  return {
    state,
    feed,
    invited,
    rule,
    checkInOpens,
    superviseBusy: superviseInviter.busy,
    joinBusy: joinWeightLoss.busy,
    onLoad(query: Query) {
      // "undefined" and 0 stand for no inviter, as does anything that is no account id.
      state.inviter = accountIdOf(query.inviter);
      const id = accountIdOf(query.id);
      if (id)
        void loadChallenge(id).then((found) => {
          if (found) feed.refresh();
        });
      else state.missing = true;
      placeBackButton();
    },
    onReady() {
      state.accountId = accountIdOf(platform.storage.get('accountId'));
    },
    onShow() {
      // Back from joining (paid or free): the member count and "签到" show the new member.
      if (state.loaded && joins.changed()) void loadChallenge(state.flag.id);
    },
    onPullDownRefresh() {
      if (state.loaded) feed.refresh();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
    onReachBottom: () => feed.loadMore(),
    onShareAppMessage,
    /** Back one screen; opened from a shared link, with nothing under it, back to the home tab. */
    goBack() {
      if (platform.nav.pages().length > 1) {
        platform.nav.back().catch((error: unknown) => platform.log.error('navigation', 'back', String(error)));
      } else switchToTab(`/${entryPath}`);
    },
    /**
     * "监督我" and "邀请". The application shares straight to WeChat; in the mini-program the
     * button raises the share event, and the share sheet sends the card it answers.
     */
    share(button: string) {
      const card =
        app.globalData.appInfo.type === 'app'
          ? challengeShareCard(state.flag, state.accountId, button, 'app')
          : onShareAppMessage({ from: 'button', target: { id: button } });
      shareCardToWeChat(card);
    },
    /** Only once the challenge is known: before, there is no challenge to name to the service. */
    superviseInviter() {
      if (state.loaded) superviseInviter.run();
    },
    checkIn() {
      if (state.joinlog && !checkInOpens.value)
        openPage(`/pages/flag/sign?goodsId=${state.flag.id}&joinlogId=${state.joinlog.id}`);
    },
    join() {
      if (state.flag.id === WEIGHT_LOSS_GOODS) {
        joinWeightLoss.run();
        return;
      }
      app.globalData.currentGoods = state.flag;
      openPage(`/pages/flag/joinFlag?goodsId=${state.flag.id}&inviter=${state.inviter || 0}`);
    },
    report(entry: Moment) {
      openPage(`/pages/tools/report?signId=${entry.id}`);
    },
    preview(entry: Moment, index: number) {
      previewImgs(photosOf(entry), index);
    },
  };
});
