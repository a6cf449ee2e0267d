/*
 * Checks the two QR-code screens together, since both build an image address from the
 * configuration and open the picture menu with it. Only the nutritionist screen also asks the
 * service for a title, and it does so on load, so a request is waiting as soon as the screen is
 * mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import gongzhonghao from './gongzhonghao';
import jinqun from './jinqun';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

describe('nutritionist screen', () => {
  // The title is read from the key made of the application's name and 'Title', here 'foodTitle'.
  // Other applications' titles are ignored, and the number 7 is dropped because only text is
  // accepted.
  it.each([
    ['only the titles of the other applications: empty', { flagTitle: '星愿营养师', babyTitle: '育儿顾问' }, ''],
    ['a title for this application', { flagTitle: '星愿营养师', foodTitle: '专属营养师' }, '专属营养师'],
    ['a title that is not text: empty', { foodTitle: 7 }, ''],
  ])('should take from record 5 %s', async (_case, content, title) => {
    const screen = mountScreen(jinqun);
    const req = await answer(platform, 'getAppSettingById', { list: { id: 5, content: JSON.stringify(content) } });
    expect(req.data).toEqual({ id: 5 });
    expect(screen.state.pageSetting.title).toBe(title);
  });

  it('should keep the empty title when the record does not arrive', async () => {
    const screen = mountScreen(jinqun);
    await takeRequest(platform, 'getAppSettingById').respond(refused('设置不存在'));
    expect(screen.state.pageSetting.title).toBe('');
  });
});

describe('QR-code screens', () => {
  it.each([
    ['nutritionist', jinqun, '7c02ec9752d4b4873c8e88980e860cb5'],
    ['official account', gongzhonghao, '437854eea9d76b4c9433eafd9eb03b78'],
  ])('should show the %s code from the image server and open its picture menu on a long press', (_case, setup, id) => {
    // The nutritionist screen's title request stays unanswered here, as the code's address does
    // not depend on it.
    const screen = mountScreen(setup);
    const url = `http://localhost:8080/zimg/${id}`;
    expect(screen.state.qrCodeUrl).toBe(url);
    screen.showPictureMenu();
    expect(platform.media.pictureMenu).toHaveBeenCalledExactlyOnceWith(url);
  });

  it('should ask the service nothing on the official-account screen', () => {
    mountScreen(gongzhonghao);
    expect(platform.requests).toEqual([]);
  });
});
