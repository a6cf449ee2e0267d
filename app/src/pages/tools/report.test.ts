/*
 * Drives the report screen against a fake platform, with the test itself playing the service.
 * Mounting loads the screen with the given query, actions on it leave requests waiting, and the
 * test answers them by name before looking at toasts, navigations or state. The shared platform is
 * replaced before each test, so recorded calls start afresh.
 */
import { REPORT_REASONS as SERVICE_REASONS } from '@qjqt/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import report, { type ReportType } from './report';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

describe('the report screen', () => {
  it('should offer the four reasons the service takes, in its order', () => {
    expect(mountScreen(report, { signId: '5' }).reasons).toEqual(SERVICE_REASONS);
  });

  it.each([
    ['该信息存在谣言', 0],
    ['存在赌博行为', 2],
    ['其他不合法信息', 3],
  ] as const)(
    'should report the check-in for “%s” as reason %i and thank without naming the report’s id',
    async (reason, reportType) => {
      const screen = mountScreen(report, { signId: '5' });
      // The place of the text in the list is the number sent, so reordering the reasons breaks
      // these rows: the gambling text sits at index 2 and must go out as 2.
      screen.report(screen.reasons.indexOf(reason) as ReportType);
      expect((await answer(platform, 'report', { id: 31 })).data).toEqual({ type: 1, contentId: '5', reportType });
      expect(platform.toasts).toEqual([{ title: '已收到举报，我们会立即处理', icon: 'none' }]);
      expect(platform.navigations).toEqual([]);
    },
  );

  it('should stay open for a further report', async () => {
    const screen = mountScreen(report, { signId: '5' });
    screen.report(1);
    await answer(platform, 'report', { id: 31 });
    screen.report(3);
    expect((await answer(platform, 'report', { id: 32 })).data).toMatchObject({ reportType: 3 });
    expect(platform.toasts.map((toast) => toast.title)).toEqual([
      '已收到举报，我们会立即处理',
      '已收到举报，我们会立即处理',
    ]);
  });

  // The thanks hangs on the report's success, so a rejection skips it and the service's own
  // sentence is the single toast.
  it('should thank no one when the service refuses the report', async () => {
    const screen = mountScreen(report, { signId: '5' });
    screen.report(0);
    await takeRequest(platform, 'report').respond(refused('该动态不存在'));
    expect(platform.toasts.map((toast) => toast.title)).toEqual(['该动态不存在']);
  });

  it('should read the check-in its address names and keep the reasons when a feed shows it', async () => {
    const screen = mountScreen(report, { signId: '5' });
    const asked = await answer(platform, 'getSigninList', { result: { total: 1, list: [] } });
    expect(asked.data).toMatchObject({ id: 5, pageSize: 1 });
    // The list's length decides, not its total: here the total is 1, yet the empty list marks the
    // check-in gone.
    expect(screen.state.gone).toBe(true);

    ({ platform } = installFakes());
    const shown = mountScreen(report, { signId: '6' });
    const entry = { id: 6, accountId: 4, goodsId: 1, joinlogId: 40, content: '打卡', mediaUrl: '', signNum: 1 };
    await answer(platform, 'getSigninList', {
      result: { total: 1, list: [{ ...entry, likeNum: 0, liked: false, commentNum: 0, createTime: '' }] },
    });
    expect(shown.state.gone).toBe(false);
  });

  // Neither query yields a whole number from 1 up ("abc" becomes NaN), so loading stops before any
  // request is made.
  it.each([[{}], [{ signId: 'abc' }]])('should say there is nothing to report for %j, and lead back', (query) => {
    const screen = mountScreen(report, query);
    expect(screen.state.gone).toBe(true);
    expect(platform.requests).toEqual([]);
    screen.leave();
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/flag/flagIndex' }]);
  });
});
