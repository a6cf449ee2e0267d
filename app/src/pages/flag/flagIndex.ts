import { computed, reactive } from 'vue';
import type { Member } from '../../common/js/member';
import {
  accountIdOf,
  challengeShareCard,
  getGoodsDetail,
  getJoinLogByGoosId,
  placeholderGoods,
  shareCardToWeChat,
  SUPERVISE_BUTTON,
  type JoinLog,
} from '../../common/js/goods';
import { useJoinChanges } from '../../common/js/joinChanges';
import { rereadOnChange } from '../../common/js/changes';
import { getSigninList, getSuperviseSigninList, likeSignLog } from '../../common/js/signin';
import { previewImgs } from '../../common/js/uploadImg';
import { photosOf, superviseAuthor, type Moment } from '../../components/checkIn/checkIn';
import { newestOwnEntry, withAuthors, withParticipations } from '../../components/feed/feed';
import type { ShareCard } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { usePagedList } from '../../runtime/pagedList';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';
import type { ShareSource } from './flagDetail';
import { WEIGHT_LOSS_GOODS } from './joinLoseWeight';

const REFRESH_INDICATOR = 2000;
const FEED_PAGE = 5;

/** The feed tabs, by `tabIndex`. */
export const FEED_TABS = ['热门动态', '我的监督'] as const;
const HOT_FEED = 0;
const GOAL_SCREEN = '/pages/loseWeight/setGoal';
const TEAMS_SCREEN = '/pages/habit/habitIndex';

/**
 * The challenge tab: the user's weight goal as the weight-loss challenge, its participants,
 * and the check-ins of that challenge or of the members the user supervises, where the user
 * likes, comments, supervises and invites friends to supervise.
 */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    flag: placeholderGoods(),
    currentMemberInfo: {} as Partial<Member>,
    joinlog: null as JoinLog | null,
    accountId: '',
    /** Handed on to the join screen; this screen has none of its own. */
    inviter: 0,
    tabIndex: HOT_FEED as number,
    /** The challenge's record has arrived; until then the placeholder's blanks show. */
    loaded: false,
  });

  const feed = usePagedList<Moment>({
    pageSize: FEED_PAGE,
    // The tab is read when the page is asked for: a later tab's restart drops this answer.
    fetch: async (pageIndex, pageSize) => {
      const { result } =
        state.tabIndex === HOT_FEED
          ? await getSigninList(state.flag.id, '', '', pageIndex, pageSize)
          : await getSuperviseSigninList(pageIndex, pageSize);
      const entries = await withParticipations(await withAuthors(result), result.joinlogIdList);
      return { list: entries, total: result.total };
    },
  });

  const goalLine = computed(() => {
    const title = state.joinlog ? state.joinlog.goodsTitle : state.currentMemberInfo.title;
    return title ? `#${title}#` : '';
  });
  const faces = computed(() => (state.flag.memberInfo ?? []).filter((member) => member.avatar));

  const joins = useJoinChanges();

  /** The challenge with its members, then the user's participation in it. */
  async function loadChallenge(): Promise<void> {
    const { list } = await getGoodsDetail(WEIGHT_LOSS_GOODS);
    if (!list) return;
    state.flag = list;
    state.loaded = true;
    void getJoinLogByGoosId(list.id).then((joinlog) => (state.joinlog = joinlog));
  }

  /**
   * The user's new check-in, first in the hot feed; the supervision feed never holds one's
   * own. A check-in of another challenge leaves this one's newest where it is.
   */
  async function putOwnCheckInFirst(): Promise<void> {
    if (!state.loaded) return;
    const newest = await newestOwnEntry(state.flag.id, state.accountId);
    if (!newest || state.tabIndex !== HOT_FEED) return;
    if (!feed.items.value.some((entry) => entry.id === newest.id)) feed.items.value.unshift(newest);
  }
  rereadOnChange('checkIns', () => void putOwnCheckInFirst());

  function onShareAppMessage(source?: ShareSource): ShareCard {
    return challengeShareCard(state.flag, state.accountId, source?.target?.id, 'miniapp');
  }

  const supervising = useSingleFlight(superviseAuthor);
  const liking = useSingleFlight((entry: Moment) =>
    likeSignLog(entry.id).then(({ likeNum }) => {
      entry.likeNum = likeNum;
      entry.liked = true;
    }),
  );

  return {
    state,
    feed,
    goalLine,
    faces,
    tabs: FEED_TABS,
    photosOf,
    onLoad() {
      state.currentMemberInfo = { ...app.globalData.memberInfo };
      void loadChallenge().then(() => feed.restart());
    },
    onReady() {
      state.accountId = accountIdOf(platform.storage.get('accountId'));
    },
    onShow() {
      // A tab lives on: a login, a goal set or a stake paid since must show here too.
      state.accountId = accountIdOf(platform.storage.get('accountId'));
      if (app.globalData.memberInfo.id !== undefined) state.currentMemberInfo = { ...app.globalData.memberInfo };
      // A stake paid or a login since: the participation and the member count are read again.
      // Logged out nothing is asked, which would open the login screen at every visit.
      if (state.loaded && state.accountId && joins.changed()) void loadChallenge();
    },
    onPullDownRefresh() {
      if (state.loaded) feed.refresh();
      else void loadChallenge().then(() => feed.restart());
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
    onReachBottom: () => feed.loadMore(),
    onShareAppMessage,
    selectTab(index: number) {
      state.tabIndex = index;
      if (state.loaded) feed.restart();
    },
    checkIn() {
      if (state.joinlog) openPage(`/pages/flag/sign?goodsId=${state.flag.id}&joinlogId=${state.joinlog.id}`);
    },
    /** 组队瘦: the other challenges the user takes part in, each a row to open. */
    openTeams() {
      openPage(TEAMS_SCREEN);
    },
    /** The stake is set on the goal; a user without one sets it first, which then opens the join. */
    startChallenge() {
      if (state.currentMemberInfo.id === undefined) openPage(GOAL_SCREEN);
      else openPage(`/pages/flag/joinLoseWeight?id=${state.currentMemberInfo.id}&inviter=${state.inviter}`);
    },
    /**
     * "邀请好友监督": the application shares straight to WeChat; in the mini-program the
     * button raises the share event, whose card for this button the share sheet sends.
     */
    inviteSupervisors() {
      shareCardToWeChat(challengeShareCard(state.flag, state.accountId, SUPERVISE_BUTTON, app.globalData.appInfo.type));
    },
    /** Whether an entry offers to supervise its author: a stake to win, and someone else's. */
    canSupervise: (entry: Moment) => Boolean(entry.money) && String(entry.accountId) !== state.accountId,
    supervise: (entry: Moment) => supervising.run(state.flag.id, entry),
    like: (entry: Moment) => liking.run(entry),
    openComments(entry: Moment) {
      // The very entry, so what the detail changes of it shows here on return.
      app.globalData.currentSignInfo = entry;
      openPage(`/pages/flag/signDetail?id=${entry.id}`);
    },
    preview(entry: Moment, index: number) {
      previewImgs(photosOf(entry), index);
    },
  };
});
