import { computed, reactive } from 'vue';
import { rereadOnChange } from '../../common/js/changes';
import { DIARY_ENTRY_LABELS, getTodayEatFoods, getTodayTotalEat, type DiaryEntry } from '../../common/js/signin';
import { defaultItemPicture, itemPicture } from '../../components/diary/pictures';
import { getApp } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';

/** The allowance the screen starts from before the profile's metabolism is read. */
const FIRST_ALLOWANCE = 1300;

export interface DietLink {
  text: string;
  icon: string;
  url: string;
}

/** The bottom bar: a meal of each type, and the exercise. */
export const dietLinks: readonly DietLink[] = [
  { text: '+早餐', icon: '/static/img/foods/zaocan.png', url: '/pages/foods/signFood?type=1&goodsId=1' },
  { text: '+午餐', icon: '/static/img/foods/wucan.png', url: '/pages/foods/signFood?type=2&goodsId=1' },
  { text: '+晚餐', icon: '/static/img/foods/wancan.png', url: '/pages/foods/signFood?type=3&goodsId=1' },
  { text: '+加餐', icon: '/static/img/foods/jiacan.png', url: '/pages/foods/signFood?type=4&goodsId=1' },
  { text: '运动', icon: '/static/img/foods/yundong.png', url: '/pages/foods/signSport?type=5&goodsId=1' },
];

/** The daily allowance from the profile, or undefined while no profile gives one. */
function allowanceOf(metabolism: unknown): number | undefined {
  return typeof metabolism === 'number' && metabolism > 0 ? metabolism : undefined;
}

/** Today's diet: eaten, still allowed, used by exercise, and every entry of the day with its items. */
export default defineScreen(() => {
  const state = reactive({
    foods: [] as DiaryEntry[],
    totalEatNum: 0,
    sportLoseHeatNum: 0,
    /** Undefined when no profile gives a metabolism: there is then no allowance to show. */
    canEatNum: FIRST_ALLOWANCE as number | undefined,
  });
  const view = reactive({
    /** What may still be eaten, or "--" without an allowance. */
    stillAllowed: computed(() =>
      state.canEatNum === undefined ? '--' : String(state.canEatNum - state.totalEatNum + state.sportLoseHeatNum),
    ),
    cards: computed(() =>
      state.foods.map((entry) => ({
        id: entry.id,
        title: `${DIARY_ENTRY_LABELS[entry.type] ?? ''}${entry.content}千卡`,
        rows: entry.remark.map((item) => ({
          name: item.name,
          amount: `${item.unitNum}${item.unit}`,
          picture: itemPicture(entry.type, item),
          /** Shown instead when the food's picture does not load. */
          fallback: defaultItemPicture(entry.type),
        })),
      })),
    ),
  });

  function readDay(): void {
    void getTodayEatFoods('').then(({ list }) => {
      state.foods = list;
    });
    void getTodayTotalEat().then((totals) => {
      state.totalEatNum = totals.totalEat;
      state.sportLoseHeatNum = totals.sportLoseNum;
    });
  }
  // A recording screen opened from here may be left before its save is answered.
  rereadOnChange('diary', readDay);

  return {
    state,
    view,
    dietLinks,
    openLink: (link: DietLink) => openPage(link.url),
    onLoad() {
      state.canEatNum = allowanceOf(getApp().globalData.memberInfo.metabolism);
      readDay();
    },
  };
});
