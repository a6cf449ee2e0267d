/*
 * Drives the form for a sport of the user's own: the checks before sending, the save with its
 * delayed return, and the loading of an existing sport by the id in the query. Tests fill the
 * form's state, call confirm, then take the createSport request from the fake platform and answer
 * it themselves. Timers are faked, so the wait before going back passes only when a test advances
 * it. An edit must have its getSportList answer before the form can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstance } from '../../App';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, ok, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import addSport from './addSport';

let platform: FakePlatform;
/**
 * Held for its globalData.changes.sports counter, which shows whether a save was noted.
 */
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
  vi.useFakeTimers();
});
// Real timers come back after each test so that the faked clock does not leak into later ones.
afterEach(() => vi.useRealTimers());

/**
 * Writes straight into the reactive state instead of going through enter(); a field left out keeps
 * its initial empty text.
 */
const filled = (sport: Partial<{ name: string; unitNum: string; heatNum: string }>) => {
  const screen = mountScreen(addSport);
  Object.assign(screen.state.sport, sport);
  return screen;
};

describe('the checks of 确 认', () => {
  // The cases fix the order of the checks as well as their wording: empty name, empty kilocalories
  // and empty quantity come first, then the two figures. "1.2.3" is not empty but Number turns it
  // into NaN, so it fails as a figure rather than as a missing entry.
  it.each([
    [
      'an empty name and an empty kilocalorie field: only the name',
      { name: '', heatNum: '', unitNum: '30' },
      '请输入运动名称',
    ],
    ['a name of spaces', { name: '  ', heatNum: '200', unitNum: '30' }, '请输入运动名称'],
    ['no kilocalories', { name: '跳绳', heatNum: '', unitNum: '30' }, '请输入消耗热量'],
    ['no quantity', { name: '跳绳', heatNum: '200', unitNum: '' }, '请输入运动数量'],
    ['a quantity of 0', { name: '跳绳', heatNum: '200', unitNum: '0' }, '运动数量需大于0'],
    ['a negative quantity', { name: '跳绳', heatNum: '200', unitNum: '-30' }, '运动数量需大于0'],
    ['a quantity that is no number', { name: '跳绳', heatNum: '200', unitNum: '1.2.3' }, '运动数量需大于0'],
    ['kilocalories of 0', { name: '跳绳', heatNum: '0', unitNum: '30' }, '消耗热量需大于0'],
    ['negative kilocalories', { name: '跳绳', heatNum: '-1', unitNum: '30' }, '消耗热量需大于0'],
  ])('should refuse %s with its toast and send nothing', (_case, sport, toast) => {
    const screen = filled(sport);
    screen.confirm();
    // Comparing the whole list proves that one tap gives one toast, even when two fields are
    // wrong.
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(platform.requests).toHaveLength(0);
  });
});

describe('saving', () => {
  it('should send a sport left on the first choices as 户外运动 in 分钟, note it, tell, and go back 2 s later', async () => {
    const screen = filled({ name: ' 跳绳 ', heatNum: '200', unitNum: '30' });
    expect(screen.view).toEqual({ catalogue: '户外运动', unit: '分钟' });
    screen.confirm();
    // A second tap while the save is pending; the single flight must drop it.
    screen.confirm();
    const sent = takeRequest(platform, 'createSport');
    // takeRequest has already removed the first request, so an empty list shows that the second
    // tap sent none.
    expect(platform.requests).toHaveLength(0);
    // The name goes trimmed and both figures as numbers. The undefined id of a new sport needs no
    // mention, because toEqual ignores undefined properties.
    expect(sent.data).toEqual({
      name: '跳绳',
      commonUnitDesc: '分钟',
      commonUnitNum: 30,
      commonUnitHeat: 200,
      fristCatalogue: '户外运动',
    });
    // The counter must not move before the service has answered.
    expect(app.globalData.changes.sports).toBe(0);
    await sent.respond(ok({ id: 51 }));
    expect(app.globalData.changes.sports).toBe(1);
    expect(platform.toasts).toEqual([{ title: '添加或更新成功', icon: 'none' }]);
    // The form is on its way out: a tap now would define the sport again and close a second screen.
    screen.confirm();
    // The return is due at 2000 ms: nothing may happen at 1999, and one more millisecond triggers
    // it.
    vi.advanceTimersByTime(1999);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([{ kind: 'back', delta: 1 }]);
    expect(platform.requests).toHaveLength(0);
  });

  it('should send the chosen catalogue and unit', async () => {
    const screen = filled({ name: '跳绳', heatNum: '12', unitNum: '100' });
    // Index 10 is the last of the eleven catalogues, 其他; the unit at index 2 is 次.
    screen.chooseCatalogue(10);
    screen.chooseUnit(2);
    screen.confirm();
    expect(takeRequest(platform, 'createSport').data).toMatchObject({ commonUnitDesc: '次', fristCatalogue: '其他' });
  });

  // Without an id in the answer the save handler returns before its toast and before the return is
  // scheduled.
  it.each([
    ['an answer without an id', ok({})],
    ['a refusal', refused('运动名称已存在')],
  ])('should stay after %s', async (_case, envelope) => {
    const screen = filled({ name: '跳绳', heatNum: '12', unitNum: '100' });
    screen.confirm();
    await takeRequest(platform, 'createSport').respond(envelope);
    // Well past the 2000 ms wait, so a return scheduled by mistake would have shown up.
    vi.advanceTimersByTime(5000);
    expect(platform.navigations).toEqual([]);
    expect(platform.toasts.map((toast) => toast.title)).not.toContain('添加或更新成功');
  });
});

describe('changing a sport', () => {
  it('should show the sport of the query as it is and send its id with the change', async () => {
    const screen = mountScreen(addSport, { id: '51' });
    // The form stays back until the sport is read, so its empty fields cannot be taken for the
    // sport's.
    expect(screen.state.status).toBe('looking');
    const asked = await answer(platform, 'getSportList', {
      list: [
        {
          id: 51,
          name: '跳绳',
          commonUnitDesc: '次',
          commonUnitNum: 100,
          commonUnitHeat: 12,
          fristCatalogue: '其他',
          accountId: 12,
        },
      ],
      total: 1,
    });
    expect(asked.data).toMatchObject({ id: '51', pageIndex: 1 });
    expect(screen.state.status).toBe('shown');
    // The service's numbers become text, as the fields hold what a user would type.
    expect(screen.state.sport).toEqual({ name: '跳绳', unitNum: '100', heatNum: '12' });
    expect(screen.view).toEqual({ catalogue: '其他', unit: '次' });
    screen.state.sport.heatNum = '15';
    screen.confirm();
    // Only the kilocalories were edited; the unit 次 has to survive from the loaded sport instead
    // of falling back to 分钟.
    expect(takeRequest(platform, 'createSport').data).toMatchObject({
      id: 51,
      commonUnitHeat: 15,
      commonUnitDesc: '次',
    });
  });

  it('should say the sport is gone when the user has none of its id, not offer a new-sport form', async () => {
    const screen = mountScreen(addSport, { id: '52' });
    await answer(platform, 'getSportList', { list: [], total: 0 });
    expect(screen.state.status).toBe('gone');
    screen.leave();
    // Leaving is expected as a replace, so the screen of the missing sport does not stay behind
    // the list.
    expect(platform.navigations.at(-1)).toEqual({ kind: 'replace', url: '/pages/foods/signSport?type=5&goodsId=1' });
  });

  it('should start a new sport without an id, and say an id that is no row id names nothing', () => {
    expect(mountScreen(addSport).state.status).toBe('shown');
    // Number('abc') is NaN, which fails the integer check before any request is made.
    const screen = mountScreen(addSport, { id: 'abc' });
    expect(screen.state.status).toBe('gone');
    expect(platform.requests).toEqual([]);
  });
});
