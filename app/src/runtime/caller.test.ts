/*
 * Checks what happens when the service answers after the user has moved elsewhere. Each test opens
 * a form on a fake platform and saves, which leaves a request pending until the test responds to
 * it, and moves the user before or after that answer. The resulting routes and the form's `heard`
 * list then tell whether the code after the request ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { apiUrl, reqServer } from '../common/js/util';
import { installFakes, type FakePlatform } from '../../test/fakePlatform';
import { ok, refused } from '../../test/fakeService';
import { moveAfter, openPage } from './navigate';
import { defineScreen, type ScreenLogic } from './screen';
import { useSingleFlight } from './singleFlight';

let platform: FakePlatform;
/**
 * Keeps the last segment of each route, bottom screen first: `pages/foods/signFood` becomes
 * `signFood`.
 */
const routes = () => platform.nav.pages().map((page) => page.route.split('/').pop());

/** A form that saves and then opens the day's diet, as the meal screen does. */
const FORM = 'pages/foods/signFood';
/** A form that saves, shows its toast and closes itself a little later, as the sport form does. */
const CLOSING_FORM = 'pages/foods/addSport';
/** A tab that saves and then opens a screen over itself. */
const TAB = 'pages/loseWeight/loseWeight';

interface Form extends ScreenLogic {
  save(): void;
  heard: string[];
}

/**
 * `heard` gets its entry after the answer and before `next`, so an empty list means the
 * continuation never ran. The operation lasts until the promise of `next` settles, if it returns
 * one.
 */
const savingForm = (next: () => Promise<void> | void) =>
  defineScreen(() => {
    const heard: string[] = [];
    const saving = useSingleFlight(async () => {
      await reqServer(apiUrl.drinkSign, { content: 1, remark: '[]', type: 1, goodsId: 2 }, 'POST');
      heard.push('saved');
      await next();
    });
    return { state: reactive({}), heard, save: () => saving.run() };
  });

function formOnTop(): Form {
  // The assertion holds only after a launch or open has been awaited, when the stack has a top
  // screen.
  return platform.stack.top()!.logic as Form;
}

beforeEach(async () => {
  ({ platform } = installFakes());
  platform.screens.set(
    FORM,
    savingForm(() => openPage('/pages/foods/eatFoods')),
  );
  platform.screens.set(
    TAB,
    savingForm(() => openPage('/pages/loseWeight/weightLog')),
  );
  // `moveAfter` returns a promise that lasts the full 2000 ms, so the guard covers the wait before
  // the form closes.
  platform.screens.set(
    CLOSING_FORM,
    savingForm(() => moveAfter(2000, () => void platform.nav.back())),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a late answer to a screen the user has left', () => {
  it('should not open the next screen over the one the user went back to, nor reach the closed form', async () => {
    await platform.stack.launch('/pages/foods/foodsIndex');
    await platform.nav.open(`/${FORM}`);
    const form = formOnTop();
    form.save();
    // Going back unloads the form while its request is pending, so the answer is dropped for good.
    await platform.nav.back();
    await platform.nextRequest().respond(ok({}));
    expect(routes()).toEqual(['foodsIndex']);
    expect(form.heard).toEqual([]);
  });

  it('should reach a covered form once it is shown again, and then it moves on from there', async () => {
    await platform.stack.launch('/pages/foods/foodsIndex');
    await platform.nav.open(`/${FORM}`);
    const form = formOnTop();
    form.save();
    // Opening a screen on top only hides the form, so its answer is kept until it is shown again.
    await platform.nav.open('/pages/foods/foodDetail?id=3');
    await platform.nextRequest().respond(ok({}));
    expect(routes()).toEqual(['foodsIndex', 'signFood', 'foodDetail']);
    await platform.nav.back();
    // Showing the form releases the answer, but the code after its `await` runs later, so the new
    // route has to be waited for.
    await vi.waitFor(() => expect(routes()).toEqual(['foodsIndex', 'signFood', 'eatFoods']));
    expect(form.heard).toEqual(['saved']);
  });

  it('should not open a screen over another tab the user switched to, and answer the tab when it is back', async () => {
    await platform.stack.launch(`/${TAB}`);
    const tab = formOnTop();
    tab.save();
    await platform.nav.switchTab('/pages/flag/flagIndex');
    await platform.nextRequest().respond(ok({}));
    expect(routes()).toEqual(['flagIndex']);
    await platform.nav.switchTab(`/${TAB}`);
    await vi.waitFor(() => expect(routes()).toEqual(['loseWeight', 'weightLog']));
  });

  it('should still show a refusal to a screen the user has left, as the sentence concerns what they did', async () => {
    await platform.stack.launch('/pages/foods/foodsIndex');
    await platform.nav.open(`/${FORM}`);
    formOnTop().save();
    await platform.nav.back();
    await platform.nextRequest().respond(refused('今日已打卡'));
    // A refusal does not wait for the screen to be shown, unlike a usable answer.
    expect(platform.toasts).toEqual([{ title: '今日已打卡', icon: 'none' }]);
  });
});

describe('moveAfter', () => {
  it.each([{ left: false }, { left: true }])(
    'should close the form once after its save (user went back first: $left)',
    async ({ left }) => {
      vi.useFakeTimers();
      await platform.stack.launch('/pages/foods/foodsIndex');
      await platform.nav.open(`/${CLOSING_FORM}`);
      const form = formOnTop();
      form.save();
      await platform.nextRequest().respond(ok({}));
      // This second save falls within the 2000 ms wait and is ignored by the guard; the empty
      // request list below proves it.
      form.save();
      if (left) await platform.nav.back();
      await vi.advanceTimersByTimeAsync(2000);
      expect(routes()).toEqual(['foodsIndex']);
      // The single back is the user's own when they left first, and the delayed close otherwise.
      // Two would mean the timer also acted on the screen below.
      expect(platform.navigations.filter((call) => call.kind === 'back')).toHaveLength(1);
      expect(form.heard).toEqual(['saved']);
      expect(platform.requests).toEqual([]);
    },
  );

  it('should not close the screen the user opened over the form meanwhile', async () => {
    vi.useFakeTimers();
    await platform.stack.launch('/pages/foods/foodsIndex');
    await platform.nav.open(`/${CLOSING_FORM}`);
    formOnTop().save();
    await platform.nextRequest().respond(ok({}));
    await platform.nav.open('/pages/foods/foodDetail?id=3');
    await vi.advanceTimersByTimeAsync(2000);
    // The form is still open but hidden, so the delayed back is skipped; it would have closed
    // `foodDetail` instead.
    expect(routes()).toEqual(['foodsIndex', 'addSport', 'foodDetail']);
  });
});
