/*
 * Checks the screen of a single food: the request by id, the nutrient texts, and keeping the food
 * as a favourite. The opened helper mounts the screen and answers its getFoods request, so tests
 * that use it start with the food shown; the others mount by hand to control the query or the
 * answer. Likes are then read from the pending likeFood request and from the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Query } from '../../platform';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, ok, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import { apiUrl } from '../../common/js/util';
import { config } from '../../config';
import { food } from '../../components/foods/foodFixtures';
import foodDetail from './foodDetail';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

/**
 * The nutrient figures are in hundredths: 11650 is shown as 116.5 千卡 and 30 as 0.3 克.
 */
const rice = food(7, '主食', {
  name: '米饭',
  otherName: '大米饭、白米饭',
  avatarUrl: 'mifan.png',
  heatNum: 11650,
  proteinNum: 250,
  fatNum: 30,
  carbohydrateNum: 2590,
  measure: '一碗约150克',
});

/**
 * Returns the answered request too, so that a test can check what was asked. Another food can be
 * passed in place of rice, and its id goes into the query as text.
 */
async function opened(shown = rice) {
  const screen = mountScreen(foodDetail, { id: String(shown.id) });
  const req = await answer(platform, 'getFoods', { list: [shown], total: 1 });
  return { screen, req };
}

describe('showing a food', () => {
  it('should ask for the one food by id on page 1 of 10, and show its nutrients divided by 100', async () => {
    const { screen, req } = await opened();
    expect(req.data).toEqual({ pageIndex: 1, pageSize: 10, name: '', fristCatalogue: '', tag: '', id: '7' });
    expect(screen.state.food).toEqual(rice);
    expect(screen.texts.value).toEqual({
      picture: `${config.iconBaseUrl}/imgFoods/mifan.png`,
      heading: '营养元素（每100克）',
      nutrients: [
        { label: '热量：', value: '116.5千卡' },
        { label: '蛋白质：', value: '2.5克' },
        { label: '脂肪：', value: '0.3克' },
        { label: '碳水化合物：', value: '25.9克' },
      ],
    });
  });

  it('should read a drink per 100 millilitres', async () => {
    const { screen } = await opened(food(9, '饮料', { weightUnit: '毫升', heatNum: 4300 }));
    // The heading takes its unit from the food's weightUnit, and 4300 / 100 gives 43 without a
    // decimal.
    expect(screen.texts.value?.heading).toBe('营养元素（每100毫升）');
    expect(screen.texts.value?.nutrients[0]).toEqual({ label: '热量：', value: '43千卡' });
  });

  it('should say so when the service knows no such food', async () => {
    const screen = mountScreen(foodDetail, { id: '999' });
    await answer(platform, 'getFoods', { list: [], total: 0 });
    expect(screen.state.missing).toBe(true);
    // With no food there are no texts at all, rather than texts with empty values.
    expect(screen.texts.value).toBeUndefined();
  });

  // None of the four queries holds an id above 0, so missing is set at mounting without waiting
  // for an answer.
  it.each<Query>([{}, { id: '' }, { id: 'abc' }, { id: '0' }])(
    'should ask nothing without a food’s id (%o), which would list every food',
    (query) => {
      const screen = mountScreen(foodDetail, query);
      expect(platform.requests).toEqual([]);
      expect(screen.state.missing).toBe(true);
    },
  );
});

describe('keeping it as a favourite', () => {
  it('should send the food with a copy of it as now, and show the service’s sentence each time', async () => {
    const { screen } = await opened();
    expect(screen.state.liked).toBe(false);
    screen.like();
    const req = takeRequest(platform, 'likeFood');
    expect(req.method).toBe('POST');
    expect(req.data?.foodsId).toBe(7);
    // The copy travels as JSON text and is parsed before comparing, so the order of its keys does
    // not matter. It holds four fields, with heatNum as stored, not divided by 100.
    expect(JSON.parse(req.data?.foodDesc as string)).toEqual({
      name: '米饭',
      heatNum: 11650,
      weightUnit: '克',
      avatarUrl: 'mifan.png',
    });
    await req.respond(ok({ id: 3, message: '收藏成功' }));
    expect(screen.state.liked).toBe(true);
    // A food already liked can be liked again: the request still goes out, and the second answer
    // brings its own toast.
    screen.like();
    await answer(platform, 'likeFood', { id: 3, message: '已经收藏过了' });
    expect(platform.toasts).toEqual([
      { title: '收藏成功', icon: 'none' },
      { title: '已经收藏过了', icon: 'none' },
    ]);
  });

  it('should show the star filled for a food the service says the user keeps', async () => {
    const screen = mountScreen(foodDetail, { id: '7' });
    // The liked flag comes with the getFoods answer, beside the list, so the star is right without
    // a like being sent.
    await answer(platform, 'getFoods', { list: [rice], total: 1, liked: true });
    expect(screen.state.liked).toBe(true);
  });

  it('should show only the refusal when the like is refused', async () => {
    const { screen } = await opened();
    screen.like();
    await takeRequest(platform, 'likeFood').respond(refused('请稍后再试'));
    // The list is compared whole, so a success toast beside the refusal would fail the test, and
    // the star must stay empty.
    expect(platform.toasts).toEqual([{ title: '请稍后再试', icon: 'none' }]);
    expect(screen.state.liked).toBe(false);
  });

  it('should send nothing before the food has arrived', () => {
    const screen = mountScreen(foodDetail, { id: '7' });
    screen.like();
    // The pending getFoods request is the only one: until it is answered there is no food to copy
    // into a like.
    expect(platform.requests.map((req) => req.url)).toEqual([apiUrl.getFoods]);
  });
});
