import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import goalDetail from './goalDetail';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

const profile = (fields: Record<string, unknown> = {}) => ({
  id: 8,
  sex: 1,
  birthday: '1997-08-09',
  currentWeight: 6000,
  targetWeight: 5500,
  height: 16500,
  needDays: 91,
  beginDate: 1670000000,
  metabolism: 1403,
  ...fields,
});

async function detailOf(member: Record<string, unknown>) {
  const screen = mountScreen(goalDetail, { id: '8' });
  await answer(platform, 'getMemberList', { member: [profile({ id: 9 }), profile()] });
  const req = await answer(platform, 'getMemberById', { list: member });
  return { screen, req };
}

describe('goal detail', () => {
  it('should fetch the member it was opened with and show its figures', async () => {
    const { screen, req } = await detailOf(profile());
    expect(req).toMatchObject({ method: 'GET', data: { id: '8' } });
    expect(screen.state).toMatchObject({ memberId: '8', currentWeight: '60', targetWeight: '55', height: '165' });
    expect(screen.view).toEqual({ bmi: '22.04', metabolism: '1403千卡/天' });
  });

  // The index is kilograms over metres squared: 6000 and 16500 give 60 / 165 / 165 * 10000 =
  // 22.04. A zero or undefined on either side gives dashes before any division takes place.
  it.each([
    [6000, 16500, '22.04'],
    [8000, 17500, '26.12'],
    [6000, 0, '--'],
    [6000, undefined, '--'],
    [0, 16500, '--'],
  ])('should show the body mass index of %j and %j as %s', async (currentWeight, height, bmi) => {
    const { screen } = await detailOf(profile({ currentWeight, height }));
    expect(screen.view.bmi).toBe(bmi);
  });

  it('should show the metabolism line without a number for a member without one', async () => {
    const { screen } = await detailOf(profile({ sex: 0, metabolism: undefined }));
    expect(screen.view.metabolism).toBe('千卡/天');
  });

  it('should keep what is typed and picked on this screen and send nothing', async () => {
    const { screen } = await detailOf(profile());
    screen.enter('currentWeight', '58');
    expect(screen.state.currentWeight).toBe('58');
    screen.pickBirthday('1990-01-02');
    expect(screen.state.memberInfo).toMatchObject({ currentWeight: 6000, birthday: '1990-01-02' });
    expect(screen.view.bmi).toBe('22.04');
    expect(platform.requests).toEqual([]);

    // A fresh platform and a second load show that the picked birthday went no further than the
    // first screen's state. detailOf reads the reassigned variable, so its answer goes to the new
    // fake.
    ({ platform } = installFakes());
    const again = await detailOf(profile());
    expect(again.screen.state.memberInfo.birthday).toBe('1997-08-09');
  });

  it('should ask nothing without a member id, say so, and open goal setting from its link', () => {
    const screen = mountScreen(goalDetail);
    expect(platform.requests).toEqual([]);
    expect(screen.state.gone).toBe(true);
    screen.openGoalSetting();
    expect(platform.navigations).toEqual([{ kind: 'open', url: '/pages/loseWeight/setGoal' }]);
  });

  it('should say the goal is gone when the address names none of the user’s profiles, asking no more', async () => {
    const screen = mountScreen(goalDetail, { id: '77' });
    await answer(platform, 'getMemberList', { member: [profile()] });
    expect(screen.state.gone).toBe(true);
    expect(platform.requests).toEqual([]);
    screen.leave();
    expect(platform.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/loseWeight/loseWeight' });
  });
});
