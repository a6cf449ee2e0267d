/*
 * Drives picking, uploading and previewing on a fake platform whose uploads wait until the test
 * answers or fails them. `upload` starts a run and hands back a holder that is filled on
 * completion, so a result that stays pending can be told from one that came. `flush` lets the
 * promise steps run as far as the next held upload, and only then are the recorded uploads,
 * indicator texts and toasts read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { needLogin, ok, refused } from '../../../test/fakeService';
import { holdUploads, type PendingUpload } from '../../../test/fakeUploads';
import { config } from '../../config';
import type { Media } from '../../platform';
import { imageUrlOf, previewImgs, selectImgs, UNREADABLE_PHOTO, uploadImgFile } from './uploadImg';
import { apiUrl } from './util';

let platform: FakePlatform;
/**
 * Grows as the code under test sends, so an entry exists only once its photo has been compressed.
 */
let uploads: PendingUpload[];

beforeEach(() => {
  ({ platform } = installFakes());
  // Both login values are stored although the upload sends just the token; the exact header check
  // below would fail if `accountId` went along.
  platform.storage.set('token', 'tok-1');
  platform.storage.set('accountId', 12);
  // Has to follow `installFakes`, since it works on the platform made there.
  uploads = holdUploads(platform);
});

function upload(paths: string[]) {
  // Undefined means not completed, which differs from the empty list that a run without photos
  // completes with.
  const outcome = { ids: undefined as string[] | undefined };
  void uploadImgFile(paths).then((ids) => (outcome.ids = ids));
  return outcome;
}

describe('selectImgs', () => {
  it('should open the picker for at most the count from album and camera, and give the paths in pick order', async () => {
    const media: Media = platform.media;
    // The paths are out of alphabetical order, so a sorted result would fail.
    vi.spyOn(media, 'chooseImages').mockResolvedValueOnce(['blob:b', 'blob:a']);
    let picked: unknown;
    void selectImgs(3).then((paths) => (picked = paths));
    await flush();
    expect(platform.media.chooseImages).toHaveBeenCalledWith({ count: 3, sources: ['album', 'camera'] });
    expect(picked).toEqual(['blob:b', 'blob:a']);
  });

  it('should stay pending when the picker is cancelled', async () => {
    let picked = false;
    void selectImgs(4).then(() => (picked = true));
    await flush();
    expect(picked).toBe(false);
  });
});

describe('uploadImgFile', () => {
  it('should complete at once with no ids for no photos', async () => {
    const outcome = upload([]);
    // With no paths the loop body never runs, so the list resolves without an indicator or a
    // request.
    await flush();
    expect(outcome.ids).toEqual([]);
    expect(uploads).toHaveLength(0);
  });

  it('should compress at 70 and upload one photo at a time, the ids in pick order', async () => {
    const outcome = upload(['blob:1', 'blob:2', 'blob:3']);
    await flush();
    // Only the first is compressed and on its way; the next waits for its answer.
    expect(platform.media.compressImage.mock.calls).toEqual([[{ src: 'blob:1', quality: 70 }]]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.req).toEqual({
      url: apiUrl.uploadImage,
      filePath: 'blob:1.compressed',
      name: 'file',
      headers: { 'Content-Type': 'multipart/form-data', token: 'tok-1' },
    });
    expect(platform.loading).toEqual(['上传中 1/3']);

    // Each answer is awaited before the next, because upload 2 does not exist until upload 1 has
    // been answered. The ids are deliberately unsorted, so the last check can pass only by photo
    // order.
    for (const [index, id] of ['c3', 'a1', 'b2'].entries()) {
      await uploads[index]?.answer(ok({ imgId: id }));
    }
    expect(uploads.map((sent) => sent.req.filePath)).toEqual([
      'blob:1.compressed',
      'blob:2.compressed',
      'blob:3.compressed',
    ]);
    // No '(hidden)' entry follows: `uploadImgFile` hides the indicator only on failure, and after
    // a success it is still showing when the caller gets the ids.
    expect(platform.loading).toEqual(['上传中 1/3', '上传中 2/3', '上传中 3/3']);
    expect(outcome.ids).toEqual(['c3', 'a1', 'b2']);
  });

  // A row holds the answer, the toasts expected and the pages opened. The last two rows expect
  // neither, since `imgIdOf` only logs an answer it cannot read or one without an id.
  it.each([
    [
      'a refusal, showing its sentence',
      refused('图片不能超过 10 MB'),
      [{ title: '图片不能超过 10 MB', icon: 'none' }],
      [],
    ],
    ['an expired login, opening the login screen', needLogin(), [], ['/pages/login/login']],
    ['an answer that is no envelope', '<html>502 Bad Gateway</html>', [], []],
    ['a success without an id', ok({}), [], []],
  ])('should hide the indicator and never complete on %s', async (_case, answered, toasts, opened) => {
    // Two photos, so that carrying on after the failure would show as '上传中 2/2' and a second
    // upload.
    const outcome = upload(['blob:1', 'blob:2']);
    await flush();
    await uploads[0]?.answer(answered);
    expect(platform.loading).toEqual(['上传中 1/2', '(hidden)']);
    expect(platform.toasts).toEqual(toasts);
    expect(platform.navigations.map((move) => move.url)).toEqual(opened);
    // Nothing more is sent, and no check-in could be made of a partial set.
    expect(uploads).toHaveLength(1);
    expect(outcome.ids).toBeUndefined();
  });

  it('should hide the indicator, log and never complete when an upload fails on the way', async () => {
    const outcome = upload(['blob:1']);
    await flush();
    await uploads[0]?.fail();
    expect(platform.loading).toEqual(['上传中 1/1', '(hidden)']);
    // The log is the only trace of a transport failure, as `uploadOne` shows no toast for it.
    expect(platform.logs).toContain('upload failed Error: uploadFile:fail timeout');
    expect(outcome.ids).toBeUndefined();
  });

  it('should hide the indicator, say so and never complete when a photo cannot be compressed', async () => {
    // Rejects the first compression only. A loop that went on to the second photo would therefore
    // reach an upload, and the empty `uploads` below rules that out.
    platform.media.compressImage.mockRejectedValueOnce(new Error('compressImage:fail unreadable image'));
    const outcome = upload(['blob:1', 'blob:2']);
    await flush();
    expect(uploads).toHaveLength(0);
    expect(platform.loading).toEqual(['上传中 1/2', '(hidden)']);
    expect(platform.toasts).toEqual([{ title: UNREADABLE_PHOTO, icon: 'none' }]);
    expect(outcome.ids).toBeUndefined();
  });
});

describe('showing photos', () => {
  it('should show an id from the image server’s address followed directly by the id', () => {
    // `imageUrlOf` joins the two parts without a separator, so the configured address must bring
    // the slash itself.
    expect(config.imageBaseUrl.endsWith('/')).toBe(true);
    expect(imageUrlOf('0123abcd')).toBe(`${config.imageBaseUrl}0123abcd`);
  });

  it('should preview all of a check-in’s photos from the one tapped', () => {
    previewImgs(['a', 'b', 'c', 'd'], 1);
    // `current` is a position in `urls`, not an id: 1 starts at 'b'.
    expect(platform.media.previewImages).toHaveBeenCalledWith({
      urls: ['a', 'b', 'c', 'd'].map((id) => config.imageBaseUrl + id),
      current: 1,
    });
  });
});
