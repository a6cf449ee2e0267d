/*
 * Checks which logo and slogan the about screen shows for different contents of its setting
 * record. The screen starts with a built-in slogan, asks for the record when drawn, and replaces
 * the slogan only if the record holds a usable entry for this application. Content travels as JSON
 * text inside the record, so the tests serialise it before answering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer } from '../../../test/fakeService';
import { mountScreen } from '../../../test/screen';
import about from './about';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

const initial = { slogan: '陪你每天喝够八杯水' };
const food = { logoSrc: 'http://localhost:8080/flag/static/img/logo_jianfei.d5871c30.png', slogan: '轻松瘦，健康吃' };

describe('about screen', () => {
  it('should show the first slogan without logo until the record arrives, asked for when drawn', () => {
    const screen = mountScreen(about);
    expect(screen.state.pageSetting).toEqual(initial);
    expect(platform.requests).toEqual([]);
    screen.onReady();
    expect(platform.requests.map((req) => req.data)).toEqual([{ id: 6 }]);
  });

  // The entry is looked up under this application's name, here 'food'. A missing entry or a plain
  // text in its place leaves the first slogan standing.
  it.each([
    ['the entry of this application', { flag: { slogan: '立个小目标' }, food }, food],
    ['no entry for this application', { flag: { slogan: '立个小目标' }, baby: { slogan: '宝宝成长' } }, initial],
    ['an entry that is not a record', { food: '轻松瘦' }, initial],
    ['a list instead of a record', [food], initial],
  ])('should show %s', async (_case, content, shown) => {
    const screen = mountScreen(about);
    screen.onReady();
    await answer(platform, 'getAppSettingById', { list: { id: 6, content: JSON.stringify(content) } });
    expect(screen.state.pageSetting).toEqual(shown);
  });

  it('should keep the first slogan when the content is not JSON', async () => {
    const screen = mountScreen(about);
    screen.onReady();
    // The JSON breaks off after the key, so parsing fails; the failure is logged and the screen
    // stays as it was.
    await answer(platform, 'getAppSettingById', { list: { id: 6, content: '{"food":' } });
    expect(screen.state.pageSetting).toEqual(initial);
    expect(platform.logs).toContain('unreadable setting 6');
  });
});
