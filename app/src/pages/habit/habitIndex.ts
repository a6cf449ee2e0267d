import { reactive } from 'vue';
import {
  accountIdOf,
  getGoodsDetail,
  getGoodsList,
  getMyGoods,
  participationUrl,
  ruleOf,
  stakeText,
  type Goods,
  type MyJoinLog,
} from '../../common/js/goods';
import { useJoinChanges } from '../../common/js/joinChanges';
import { checkUpdateTip, type UpdateNotice } from '../../common/js/plat_config';
import type { Query } from '../../platform';
import { getApp, usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

const REFRESH_INDICATOR = 2000;
const LIST_SIZE = 10;
/** The popular list is the operator's: the account "1" lists it. */
const POPULAR_OWNER = '1';
/** Participations in progress. */
const IN_PROGRESS = 1;
const FORCED_NOTICE = 2;
const OPTIONAL_NOTICE = 1;
const CREATE_SCREEN = '/pages/flag/createFlag';

/** One of the user's teams: the participation with its challenge's look and rule. */
export type Team = MyJoinLog & Pick<Goods, 'title' | 'avatar' | 'remark' | 'mainColor'>;

/**
 * A fetch whose result is shown only while no later one has been asked: a refresh that
 * answers before an earlier one is never overwritten by it.
 */
function latestOnly<T>(fetch: () => Promise<T>, show: (result: T) => void): () => void {
  let latest = 0;
  return () => {
    latest += 1;
    const ticket = latest;
    void fetch().then((result) => {
      if (ticket === latest) show(result);
    });
  };
}

/** The user's participations in progress, each completed with its challenge, one after another. */
async function fetchTeams(): Promise<Team[]> {
  const { result } = await getMyGoods(0, LIST_SIZE, IN_PROGRESS);
  const teams: Team[] = [];
  for (const entry of result.list) {
    const { list: goods } = await getGoodsDetail(entry.goodsId);
    // A participation outlives no challenge: one the service no longer has is left out.
    if (!goods) continue;
    teams.push({
      ...entry,
      title: goods.title,
      avatar: goods.avatar,
      remark: goods.remark,
      mainColor: goods.mainColor,
    });
  }
  return teams;
}

/**
 * 组队瘦: the user's teams and the popular ones, and where shared invitations land: a link
 * naming a challenge opens its detail at once, with the friend who shared it.
 */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    myGoods: [] as Team[],
    /** The user's teams have arrived once; until then neither they nor the empty invitation show. */
    myGoodsLoaded: false,
    flagList: [] as Goods[],
    /** The update tip; until a notice arrives only its sentence. */
    updateInfo: { content: '修复了问题，获得更好体验' } as Partial<UpdateNotice>,
    /** A tap outside the update popup closes it. */
    updateExit: false,
    updateShown: false,
  });
  // Opened after a join, the screen reads both lists anyway: only a later join reloads them.
  const joins = useJoinChanges();

  const loadTeams = latestOnly(fetchTeams, (teams) => {
    state.myGoods = teams;
    state.myGoodsLoaded = true;
  });
  const loadPopular = latestOnly(
    async () => (await getGoodsList(POPULAR_OWNER, 0, LIST_SIZE, 1)).result.list,
    (list) => (state.flagList = list),
  );

  function showNotice(notice: UpdateNotice, dismissable: boolean): void {
    state.updateInfo = notice;
    state.updateExit = dismissable;
    if (notice.needUpdate) state.updateShown = true;
  }

  /** A forced notice for this build wins; otherwise an optional one may be shown. */
  function checkUpdate(): void {
    void checkUpdateTip(FORCED_NOTICE).then((forced) => {
      if (forced.needUpdate) {
        showNotice(forced, false);
        return;
      }
      void checkUpdateTip(OPTIONAL_NOTICE).then((optional) => showNotice(optional, true));
    });
  }

  /** The challenge detail; a link's inviter is handed on, the team screen's own rows have none. */
  function openDetail(goodsId: number | string, inviter: string = ''): void {
    openPage(`/pages/flag/flagDetail?id=${goodsId}&inviter=${inviter || 0}`);
  }

  return {
    state,
    stakeText,
    ruleLine: (goods: Pick<Goods, 'remark'>) => {
      const rule = ruleOf(goods);
      return rule.signNum === undefined ? '' : `${String(rule.signNum)}次/${String(rule.signTypeDesc ?? '')}`;
    },
    onLoad(query: Query) {
      loadTeams();
      // A shared link names its challenge by id; anything else in it opens nothing.
      const goodsId = accountIdOf(query.goodsId);
      if (goodsId) openDetail(goodsId, accountIdOf(query.inviter));
    },
    onReady() {
      loadPopular();
      if (app.globalData.appInfo.type === 'app') checkUpdate();
    },
    onShow() {
      if (!joins.changed()) return;
      loadTeams();
      loadPopular();
    },
    onPullDownRefresh() {
      loadTeams();
      platform.clock.setTimeout(() => platform.nav.stopPullDownRefresh(), REFRESH_INDICATOR);
    },
    createTeam() {
      openPage(CREATE_SCREEN);
    },
    openTeam(team: Team) {
      openPage(participationUrl(team));
    },
    openPopular(goods: Goods) {
      openDetail(goods.id);
    },
    /** "立即升级": the store's page for this system, in the system's browser. */
    upgrade() {
      const system = platform.system.name();
      const url =
        system === 'ios' ? state.updateInfo.url_ios : system === 'android' ? state.updateInfo.url_android : '';
      if (url) platform.system.openUrl(url);
    },
    /** A tap outside the popup closes it only for an optional update. */
    tapOutsideUpdate() {
      if (state.updateExit) state.updateShown = false;
    },
  };
});
