/*
 * Exercises the check-in screen: choosing photos, uploading them, sending the check-in, and
 * deciding from the address whether a form is shown at all. Uploads and requests both stay pending
 * until a test answers them, which lets it look at the loading texts and the request list between
 * steps. The opened helper brings a test to an open form, and pick adds photos through a spied
 * picker. The last group mounts the screen itself, because there the participation is missing,
 * belongs to someone else or depends on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AppInstance } from '../../App';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, needLogin, ok, refused, takeRequest } from '../../../test/fakeService';
import { holdUploads, type PendingUpload } from '../../../test/fakeUploads';
import { apiUrl } from '../../common/js/util';
import type { Media } from '../../platform';
import { mountScreen } from '../../../test/screen';
import sign from './sign';

let platform: FakePlatform;
let app: AppInstance;
let uploads: PendingUpload[];
let picks: MockInstance<Media['chooseImages']>;

beforeEach(() => {
  ({ platform, app } = installFakes());
  platform.storage.set('token', 'tok-1');
  // Holds each upload until the test answers it, so the state halfway through a check-in can be
  // asserted.
  uploads = holdUploads(platform);
  const media: Media = platform.media;
  // The spy has no result of its own and calls through to the fake picker, unless pick queues
  // paths for the next call.
  picks = vi.spyOn(media, 'chooseImages');
});
// Some tests install fake timers; restoring here keeps a frozen clock from reaching the next test
// even when an assertion fails.
afterEach(() => vi.useRealTimers());

/** A participation that began yesterday. */
function participation(fields: Record<string, unknown> = {}) {
  // The overrides are spread last, so a case can replace the id or the begin time.
  return { id: 17, goodsId: 1, accountId: 5, beginTime: Date.now() - 24 * 3600 * 1000, status: 1, ...fields };
}

/** The screen of participation 17, once it is read and takes a check-in today. */
async function opened() {
  // joinlogId has to equal the id of the answered participation, 17. With another id the screen
  // ends up gone instead of open.
  const screen = mountScreen(sign, { goodsId: '1', joinlogId: '17' });
  await answer(platform, 'getJoinLogByGoosId', { result: participation() });
  expect(screen.state.opening).toBe('open');
  return screen;
}

/** Opens the picker and picks `paths`; returns the count the picker was opened for. */
async function pick(screen: Awaited<ReturnType<typeof opened>>, paths: string[]): Promise<number | undefined> {
  // Queued before addPhotos, which calls the picker, and used up by that one call. The count
  // returned is from the latest picker call, so it is only meaningful when this tap really opened
  // the picker.
  picks.mockResolvedValueOnce(paths);
  screen.addPhotos();
  await flush();
  return picks.mock.lastCall?.[0].count;
}

describe('photos', () => {
  it('should open the picker for what is left of four and append the picked in pick order', async () => {
    const screen = await opened();
    // The count is four less what is already held: 4 - 0 = 4 here, then 4 - 3 = 1.
    expect(await pick(screen, ['p1', 'p2', 'p3'])).toBe(4);
    expect(await pick(screen, ['p4'])).toBe(1);
    expect(screen.state).toMatchObject({ mediaUrl: ['p1', 'p2', 'p3', 'p4'], mediaNum: 4 });
    expect(screen.canAddPhoto.value).toBe(false);

    // With four photos held the tap does not reach the picker, so the calls stay at the two made
    // above.
    screen.addPhotos();
    expect(picks).toHaveBeenCalledTimes(2);

    screen.removePhoto(1);
    expect(screen.state).toMatchObject({ mediaUrl: ['p1', 'p3', 'p4'], mediaNum: 3 });
    expect(screen.canAddPhoto.value).toBe(true);
    // Removing p2 freed one place, and the new photo goes to the end, not into the gap.
    expect(await pick(screen, ['p5'])).toBe(1);
    expect(screen.state.mediaUrl).toEqual(['p1', 'p3', 'p4', 'p5']);
  });

  it('should keep no more than four, whatever a picker hands back', async () => {
    const screen = await opened();
    await pick(screen, ['p1', 'p2', 'p3']);
    // One place is left but two paths come back: p4 is kept and p5 is dropped.
    await pick(screen, ['p4', 'p5']);
    expect(screen.state).toMatchObject({ mediaUrl: ['p1', 'p2', 'p3', 'p4'], mediaNum: 4 });
  });

  it('should change nothing when the picker is cancelled', async () => {
    const screen = await opened();
    // No paths are queued, so the fake platform's own picker answers, and the selection stays
    // empty.
    screen.addPhotos();
    await flush();
    expect(screen.state).toMatchObject({ mediaUrl: [], mediaNum: 0 });
  });
});

describe('checking in', () => {
  it('should refuse an empty check-in with a toast and send nothing', async () => {
    const screen = await opened();
    screen.checkIn();
    expect(platform.toasts).toEqual([{ title: '签到内容不能为空', icon: 'none' }]);
    // No indicator was ever shown, not even shown and hidden: the check comes before any work
    // starts.
    expect(platform.loading).toEqual([]);
    expect(platform.requests).toHaveLength(0);
  });

  it('should send a text only with the media as empty text, then note the check-in and go back 1 s later', async () => {
    vi.useFakeTimers();
    const screen = await opened();
    // Spaces alone count as content and are sent untrimmed, unlike the empty text refused above.
    screen.editText('   ');
    screen.checkIn();
    expect(platform.loading).toEqual(['']);
    await flush();
    const req = await answer(platform, 'createSignin', { id: 88, message: '签到成功' });
    expect(req).toMatchObject({ url: apiUrl.createSignin, method: 'POST' });
    expect(req.data).toEqual({ goodsId: '1', joinlogId: '17', content: '   ', mediaUrl: '' });
    expect(app.globalData.changes.checkIns).toBe(1);
    expect(platform.loading).toEqual(['', '(hidden)']);
    expect(platform.toasts).toEqual([{ title: '签到成功', icon: 'success' }]);
    // The two steps pin the delay to exactly 1000 ms: nothing has moved at 999, and the next
    // millisecond goes back.
    vi.advanceTimersByTime(999);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('should upload photos one by one and send their ids in order, with an empty text', async () => {
    const screen = await opened();
    await pick(screen, ['p1', 'p2']);
    screen.checkIn();
    await flush();
    expect(platform.loading).toEqual(['', '上传中 1/2']);
    // The second upload begins only after this answer, so uploads[1] does not exist before it. No
    // check-in may be created while a photo is still to be sent.
    await uploads[0]?.answer(ok({ imgId: 'b'.repeat(32) }));
    expect(platform.requests).toHaveLength(0);
    await uploads[1]?.answer(ok({ imgId: 'a'.repeat(32) }));
    expect(uploads.map((sent) => sent.req.filePath)).toEqual(['p1.compressed', 'p2.compressed']);
    // After the last photo the indicator returns to its plain text while the check-in itself is
    // being created.
    expect(platform.loading).toEqual(['', '上传中 1/2', '上传中 2/2', '']);
    const req = await answer(platform, 'createSignin', { id: 89, message: '签到成功' });
    // The first id sorts after the second on purpose of the check: a list in any order but that of
    // the photos would not match.
    expect(req.data).toMatchObject({ content: '', mediaUrl: JSON.stringify(['b'.repeat(32), 'a'.repeat(32)]) });
    expect(app.globalData.changes.checkIns).toBe(1);
  });

  it('should stay with text and photos when the check-in is not taken, saying why', async () => {
    const screen = await opened();
    screen.editText('今天跑了5公里');
    await pick(screen, ['p1']);
    screen.checkIn();
    await flush();
    await uploads[0]?.answer(ok({ imgId: 'c'.repeat(32) }));
    // An id of 0 means the check-in was not taken, although the request itself succeeded. The
    // message is then shown as a plain toast, no check-in is noted, and the user's input stays for
    // another try.
    await answer(platform, 'createSignin', { id: 0, message: '今天的签到已完成' });
    expect(platform.toasts).toEqual([{ title: '今天的签到已完成', icon: 'none' }]);
    expect(platform.loading.at(-1)).toBe('(hidden)');
    expect(app.globalData.changes.checkIns).toBe(0);
    expect(screen.state).toMatchObject({ signText: '今天跑了5公里', mediaUrl: ['p1'], mediaNum: 1 });
    await vi.waitFor(() => expect(platform.navigations).toEqual([]));
  });

  // Each case gives the upload's answer, the toast expected and the screens opened. An expired
  // login shows no toast, only the login screen.
  it.each([
    [
      'refused, showing its sentence',
      refused('只能上传 JPG、PNG、WebP 或 GIF 格式的图片'),
      '只能上传 JPG、PNG、WebP 或 GIF 格式的图片',
      [],
    ],
    ['refused for an expired login, opening the login screen', needLogin(), undefined, ['/pages/login/login']],
  ])(
    'should hide the indicator and create no check-in when a photo’s upload is %s',
    async (_case, answered, toast, opened_) => {
      const screen = await opened();
      await pick(screen, ['p1', 'p2']);
      screen.checkIn();
      await flush();
      await uploads[0]?.answer(answered);
      expect(platform.loading).toEqual(['', '上传中 1/2', '(hidden)']);
      expect(platform.toasts.map((shown) => shown.title)).toEqual(toast === undefined ? [] : [toast]);
      expect(platform.navigations.map((move) => move.url)).toEqual(opened_);
      // The first failure ends the run: the second photo is never sent, and both stay selected.
      expect(uploads).toHaveLength(1);
      expect(platform.requests).toHaveLength(0);
      expect(app.globalData.changes.checkIns).toBe(0);
      expect(screen.state.mediaUrl).toEqual(['p1', 'p2']);
    },
  );

  it('should send one check-in for a double tap', async () => {
    const screen = await opened();
    screen.editText('打卡');
    screen.checkIn();
    screen.checkIn();
    await flush();
    // Takes the one request out of the list, so whatever a second tap had sent would still be
    // there.
    takeRequest(platform, 'createSignin');
    expect(platform.requests).toHaveLength(0);
  });
});

describe('opened by its address', () => {
  // The last column is the service's answer. Undefined means the address already lacks an id and
  // no request is made, while null is an answer saying that the user has no participation. In the
  // last case the id, 30, differs from the 17 in the address.
  it.each([
    ['no participation named', {}, undefined],
    ['no challenge named', { joinlogId: '17' }, undefined],
    ['no participation of the user in the challenge', { goodsId: '1', joinlogId: '17' }, null],
    ['someone else’s participation', { goodsId: '1', joinlogId: '17' }, participation({ id: 30 })],
  ])('should show no form but the way back for %s', async (_case, query, answered) => {
    // Launched as the only page, so leaving has nothing to go back to and switches to the
    // challenge tab.
    await platform.stack.launch('/pages/flag/sign');
    platform.navigations.length = 0;
    const screen = mountScreen(sign, query);
    if (answered !== undefined) await answer(platform, 'getJoinLogByGoosId', { result: answered });
    expect(screen.state.opening).toBe('gone');
    expect(platform.requests).toEqual([]);
    screen.leave();
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: '/pages/flag/flagIndex' }]);
  });

  it('should say when check-ins open, and show no form, before the first day', async () => {
    vi.useFakeTimers();
    // Months count from 0, so 5 is June: the clock stands at 23:30 on 11 June, half an hour before
    // the first day begins.
    vi.setSystemTime(new Date(2024, 5, 11, 23, 30));
    const screen = mountScreen(sign, { goodsId: '1', joinlogId: '17' });
    const read = await answer(platform, 'getJoinLogByGoosId', {
      result: participation({ beginTime: new Date(2024, 5, 12).getTime() }),
    });
    expect(read.data).toEqual({ goodsId: '1' });
    expect(screen.state).toMatchObject({ opening: 'notYet', opensOn: '6月12日起签到' });
  });

  it('should take the check-in on the first day itself', async () => {
    vi.useFakeTimers();
    // Five minutes into 12 June, the same begin time now counts as reached, and the opening text
    // is empty.
    vi.setSystemTime(new Date(2024, 5, 12, 0, 5));
    const screen = mountScreen(sign, { goodsId: '1', joinlogId: '17' });
    await answer(platform, 'getJoinLogByGoosId', {
      result: participation({ beginTime: new Date(2024, 5, 12).getTime() }),
    });
    expect(screen.state).toMatchObject({ opening: 'open', opensOn: '' });
  });
});
