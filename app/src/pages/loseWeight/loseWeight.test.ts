import { beforeEach, describe, expect, it } from 'vitest';
import type { AppInstance } from '../../App';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import loseWeight from './loseWeight';

let platform: FakePlatform;
let app: AppInstance;

beforeEach(() => {
  ({ platform, app } = installFakes());
});

describe('home screen', () => {
  it('should ask for the member list on load and keep the first member as the shared profile', async () => {
    const screen = mountScreen(loseWeight);
    await answer(platform, 'getMemberList', { member: [{ id: 5 }, { id: 6 }] });
    expect(screen.state.memberInfo).toEqual({ id: 5 });
    expect(app.globalData.memberInfo).toEqual({ id: 5 });
  });

  it('should reload once when shown with the profile-changed flag, and clear it', async () => {
    const screen = mountScreen(loseWeight);
    await answer(platform, 'getMemberList', { member: [] });
    app.globalData.memberChange = true;
    screen.onShow();
    screen.onShow();
    expect(app.globalData.memberChange).toBe(false);
    await answer(platform, 'getMemberList', { member: [{ id: 7 }] });
    expect(platform.requests).toEqual([]);
    expect(screen.state.memberInfo).toEqual({ id: 7 });
  });
});
