import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, ok, refused, takeRequest } from '../../../test/fakeService';
import eatFoods from '../../pages/foods/eatFoods';
import { openPage } from '../../runtime/navigate';
import { defineScreen, type ScreenLogic } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';
import { drinkSign } from './signin';
import { apiUrl, type ApiName } from './util';

let platform: FakePlatform;
const routes = () => platform.nav.pages().map((page) => page.route.split('/').pop());

/**
 * Written without a leading slash because it is also the key the screen is registered under;
 * navigation adds the slash.
 */
const MEAL_FORM = 'pages/foods/signFood';
const breakfast = {
  id: 40,
  goodsId: 1,
  type: 1,
  content: 174,
  remark: '[{"name":"米饭","unitNum":"150","unit":"克"}]',
};

interface Form extends ScreenLogic {
  save(): void;
}

/** A meal form reduced to its save: the day's entry through the diary module, then today's diet. */
const mealForm = defineScreen(() => {
  // The diet opens in the continuation of the save, so whether that step runs depends on the form
  // still being open when the answer arrives.
  const saving = useSingleFlight(() =>
    drinkSign([{ name: '米饭' }], 174, 1, 1).then(() => openPage('/pages/foods/eatFoods')),
  );
  return { state: reactive({}), save: () => saving.run() };
});

/** Today's diet opened and read: nothing recorded yet. */
async function emptyDiet(): Promise<void> {
  // Both opening reads are answered here, so any read found waiting later was caused by the save
  // or by a newly opened diet.
  await platform.stack.launch('/pages/foods/eatFoods');
  await answer(platform, 'getTodayEatFoods', { list: [] });
  await answer(platform, 'getTodayTotalEat', { totalEat: 0, sportLoseNum: 0 });
}

/** The meal form opened over today's diet, its 完成 tapped, its save not answered yet. */
async function savingOverDiet(): Promise<void> {
  await emptyDiet();
  await platform.nav.open(`/${MEAL_FORM}`);
  (platform.stack.top()!.logic as Form).save();
}

/**
 * Valid only while the diet is the top screen; the cast does not check it.
 */
const diet = () => platform.stack.top()!.logic as ReturnType<typeof eatFoods>;
/** The endpoints of the requests waiting for an answer. */
const readsAsked = () =>
  platform.requests.map((req) =>
    (Object.keys(apiUrl) as ApiName[]).find((name) => new URL(apiUrl[name]).pathname === new URL(req.url).pathname),
  );

beforeEach(() => {
  ({ platform } = installFakes());
  platform.screens.set('pages/foods/eatFoods', eatFoods);
  platform.screens.set(MEAL_FORM, mealForm);
});
afterEach(() => vi.useRealTimers());

describe('a save answered after its form was closed', () => {
  it('should have the screen the user went back to show the record, and open nothing', async () => {
    await savingOverDiet();
    await platform.nav.back();
    // The form is already closed, yet the diet reads again: the change is noted as the answer
    // arrives, not by the form's own code. The form's continuation is dropped, so no second diet
    // opens.
    await takeRequest(platform, 'drinkSign').respond(ok({ id: 40 }));
    expect(routes()).toEqual(['eatFoods']);
    expect(readsAsked()).toEqual(['getTodayEatFoods', 'getTodayTotalEat']);
    await answer(platform, 'getTodayEatFoods', { list: [breakfast] });
    await answer(platform, 'getTodayTotalEat', { totalEat: 174, sportLoseNum: 0 });
    expect(diet().view.cards.map((card) => card.title)).toEqual(['早餐：174千卡']);
    expect(diet().state.totalEatNum).toBe(174);
    // Back moves are filtered out, leaving the opening of the form as the one forward move.
    expect(platform.navigations.filter((move) => move.kind !== 'back')).toEqual([
      { kind: 'open', url: `/${MEAL_FORM}` },
    ]);
  });

  it('should note nothing when the save is refused, so the screen below reads nothing', async () => {
    await savingOverDiet();
    await platform.nav.back();
    await takeRequest(platform, 'drinkSign').respond(refused('今日已打卡'));
    expect(readsAsked()).toEqual([]);
  });
});

describe('a save answered while its form is shown', () => {
  it('should have the covered screen read again once when shown, not while covered', async () => {
    await savingOverDiet();
    await takeRequest(platform, 'drinkSign').respond(ok({ id: 40 }));
    await vi.waitFor(() => expect(routes()).toEqual(['eatFoods', 'signFood', 'eatFoods']));
    // The diet opened by the save reads the day itself, and nothing more.
    expect(readsAsked()).toEqual(['getTodayEatFoods', 'getTodayTotalEat']);
    // Emptying the list discards the new diet's unanswered reads, so the next check counts only
    // what follows.
    platform.requests.length = 0;
    await platform.nav.back();
    (platform.stack.top()!.logic as Form).save();
    await takeRequest(platform, 'drinkSign').respond(ok({ id: 40 }));
    await vi.waitFor(() => expect(routes()).toEqual(['eatFoods', 'signFood', 'eatFoods']));
    // Cleared again before going back, so the pair found at the end can come only from the first
    // diet being shown.
    platform.requests.length = 0;
    await platform.nav.back();
    await platform.nav.back();
    // Two saves while covered: the first diet reads the day again, once.
    expect(routes()).toEqual(['eatFoods']);
    expect(readsAsked()).toEqual(['getTodayEatFoods', 'getTodayTotalEat']);
  });

  it('should not have a closed screen read again', async () => {
    await savingOverDiet();
    // Relaunching at the form closes the diet beneath it. If its watcher still acted, the save
    // would produce four reads; the two expected belong to the newly opened diet.
    await platform.nav.relaunch(`/${MEAL_FORM}`);
    platform.requests.length = 0;
    (platform.stack.top()!.logic as Form).save();
    await takeRequest(platform, 'drinkSign').respond(ok({ id: 40 }));
    await vi.waitFor(() => expect(routes()).toEqual(['signFood', 'eatFoods']));
    expect(readsAsked()).toEqual(['getTodayEatFoods', 'getTodayTotalEat']);
  });
});
