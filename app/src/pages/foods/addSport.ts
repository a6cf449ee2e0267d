import type { MAX_SPORT_NAME } from '@qjqt/contract';
import { SPORT_UNITS } from '@qjqt/contract/limits';
import { computed, reactive } from 'vue';
import { createSport, getSports } from '../../common/js/sport';
import type { Query } from '../../platform';
import { usePlatform } from '../../runtime/context';
import { leaveScreen, moveAfter } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

/** The catalogues a sport of one's own may be listed with. */
export const SPORT_CATALOGUES = [
  '走路',
  '跑步',
  '家务',
  '球类',
  '户外运动',
  '健身',
  '游泳',
  '舞蹈',
  '跳操',
  '力量',
  '其他',
] as const;
/** The longest name the service keeps. */
export const NAME_MAX_LENGTH: typeof MAX_SPORT_NAME = 32;
/** A new sport starts as 户外运动, counted in 分钟. */
const FIRST_CATALOGUE = 4;
const FIRST_UNIT = 0;
const BACK_AFTER_SAVE = 2000;

/** A figure the user typed that is a number above 0. */
export function isPositiveFigure(text: string): boolean {
  if (text.trim() === '') return false;
  const value = Number(text);
  return Number.isFinite(value) && value > 0;
}

/** The first thing wrong with the form, as the toast says it, or undefined when it may be sent. */
export function formProblem(sport: { name: string; unitNum: string; heatNum: string }): string | undefined {
  if (sport.name.trim() === '') return '请输入运动名称';
  if (sport.heatNum.trim() === '') return '请输入消耗热量';
  if (sport.unitNum.trim() === '') return '请输入运动数量';
  if (!isPositiveFigure(sport.heatNum)) return '消耗热量需大于0';
  // A quantity of 0 would make every recording of the sport a division by zero.
  if (!isPositiveFigure(sport.unitNum)) return '运动数量需大于0';
  return undefined;
}

/** Define a sport of one's own, or change one: catalogue, name, unit, quantity and its kilocalories. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({
    sport: { name: '', unitNum: '', heatNum: '' },
    fenleiIndex: FIRST_CATALOGUE as number,
    index: FIRST_UNIT as number,
    id: undefined as number | undefined,
    /**
     * A new sport's form shows at once; a sport to change once it is read, and the sport is
     * gone when the user has none of its id (deleted, or never the user's).
     */
    status: 'shown' as 'shown' | 'looking' | 'gone',
  });
  const view = reactive({
    catalogue: computed(() => SPORT_CATALOGUES[state.fenleiIndex] ?? SPORT_CATALOGUES[FIRST_CATALOGUE]),
    unit: computed(() => SPORT_UNITS[state.index] ?? SPORT_UNITS[FIRST_UNIT]),
  });
  const saving = useSingleFlight(() =>
    createSport({
      id: state.id,
      name: state.sport.name.trim(),
      commonUnitDesc: view.unit,
      commonUnitNum: Number(state.sport.unitNum),
      commonUnitHeat: Number(state.sport.heatNum),
      fristCatalogue: view.catalogue,
    }).then((answer) => {
      if (answer?.id === undefined || answer.id === null) return;
      platform.feedback.toast({ title: '添加或更新成功', icon: 'none' });
      return moveAfter(BACK_AFTER_SAVE, () => void platform.nav.back());
    }),
  );

  /** A sport to change shows as it is now. */
  function loadSport(id: number): void {
    state.status = 'looking';
    void getSports({ id }, 1, 1).then((page) => {
      const found = page?.list?.find((listed) => listed.id === id);
      state.status = found ? 'shown' : 'gone';
      if (!found) return;
      state.sport = { name: found.name, unitNum: String(found.commonUnitNum), heatNum: String(found.commonUnitHeat) };
      const catalogue = SPORT_CATALOGUES.indexOf(found.fristCatalogue as (typeof SPORT_CATALOGUES)[number]);
      const unit = SPORT_UNITS.indexOf(found.commonUnitDesc as (typeof SPORT_UNITS)[number]);
      if (catalogue >= 0) state.fenleiIndex = catalogue;
      if (unit >= 0) state.index = unit;
    });
  }

  return {
    state,
    view,
    catalogues: SPORT_CATALOGUES,
    units: SPORT_UNITS,
    NAME_MAX_LENGTH,
    saving: saving.busy,
    /** What the user typed into one of the three fields. */
    enter(field: 'name' | 'unitNum' | 'heatNum', text: string): void {
      state.sport[field] = text;
    },
    chooseCatalogue(index: number): void {
      state.fenleiIndex = index;
    },
    chooseUnit(index: number): void {
      state.index = index;
    },
    confirm(): void {
      const problem = formProblem(state.sport);
      if (problem) {
        platform.feedback.toast({ title: problem, icon: 'none' });
        return;
      }
      saving.run();
    },
    onLoad(query: Query) {
      // No id is a new sport; an id that names none is no new-sport form.
      if (query.id === undefined || query.id === '') return;
      const id = Number(query.id);
      if (Number.isInteger(id) && id > 0) {
        state.id = id;
        loadSport(id);
      } else state.status = 'gone';
    },
    leave: () => leaveScreen('/pages/foods/signSport?type=5&goodsId=1'),
  };
});
