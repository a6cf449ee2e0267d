/*
 * Runs the setting lookup and the update check against a fake platform. Each test starts a call
 * without awaiting it, answers the request that call made, and then looks at what arrived, at the
 * log or at the toasts. The call has to come before the answer, because the helpers take a request
 * by its endpoint name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes, type FakePlatform } from '../../../test/fakePlatform';
import { answer, refused, takeRequest } from '../../../test/fakeService';
import { getAppSettingById as pageSettingLookup } from './common/pageSetting';
import { checkUpdateTip, getAppSettingById, type UpdateNotice } from './plat_config';
import { apiUrl } from './util';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakes());
});

/** Start a check and record whether and with what it completed. */
function check(id: number) {
  // The callback fills in this same object later, so the caller reads it after answering. A check
  // that never settles leaves `done` false, where awaiting it would hang the test.
  const outcome: { done: boolean; notice?: UpdateNotice } = { done: false };
  void checkUpdateTip(id).then((notice) => Object.assign(outcome, { done: true, notice }));
  return outcome;
}

/**
 * `version` is itself JSON text inside a notice that is sent as JSON text, so the check parses
 * twice.
 */
const notice = (version: unknown) => ({
  version,
  title: '发现新版本',
  content: '修复了已知问题',
  url_ios: 'https://apps.example.com/ios',
  url_android: 'https://apps.example.com/android.apk',
});

describe('getAppSettingById', () => {
  it.each([
    ['plat_config', getAppSettingById],
    ['common/pageSetting', pageSettingLookup],
  ])('should ask %s for the record by id with a GET and hand the answer on unchanged', async (_module, lookup) => {
    let received: unknown;
    void lookup(10).then((setting) => (received = setting));
    const answerData = { list: { id: 10, content: '[{"name":"主食"}]', remark: 'x' } };
    const req = await answer(platform, 'getAppSettingById', answerData);
    expect(req).toMatchObject({ url: apiUrl.getAppSettingById, method: 'GET', data: { id: 10 } });
    expect(received).toEqual(answerData);
  });
});

describe('checkUpdateTip', () => {
  // Every version here is valid JSON, so the check completes even when the verdict is false. The
  // rows rely on the fake app's build being the number 200: in `[[200]]` the only entry is an
  // array, which equals neither 200 nor "200".
  it.each([
    ['the number 200', '[200]', true],
    ['the text "200" beside 201', '["200",201]', true],
    ['other builds only', '[199,201,"2.8.1"]', false],
    ['an empty list', '[]', false],
    ['a list nested in the list', '[[200]]', false],
    ['a number instead of a list', '200', false],
    ['an object instead of a list', '{"200":true}', false],
  ])('should tell a notice naming %s: needUpdate %s', async (_case, version, needUpdate) => {
    const outcome = check(2);
    const req = await answer(platform, 'getAppSettingById', { list: { content: JSON.stringify(notice(version)) } });
    expect(req.data).toEqual({ id: 2 });
    expect(outcome).toEqual({ done: true, notice: { ...notice(version), needUpdate } });
  });

  // The first row fails while the record's content is parsed; the other three parse and fail for
  // want of a readable version list. The two failures log different sentences, hence the match on
  // their shared first word.
  it.each([
    ['content that is not JSON', '{title:'],
    ['a notice without version', JSON.stringify({ title: '发现新版本' })],
    ['a version that is not JSON', JSON.stringify(notice('[200'))],
    ['content that is JSON null', 'null'],
  ])('should end without a result for %s', async (_case, content) => {
    const outcome = check(1);
    await answer(platform, 'getAppSettingById', { list: { content } });
    expect(outcome.done).toBe(false);
    expect(platform.logs.filter((line) => line.startsWith('unreadable'))).toHaveLength(1);
  });

  it('should end without a result when the service refuses, showing its sentence', async () => {
    const outcome = check(2);
    // `checkUpdateTip` raises no toast itself, so the one expected below comes from the request
    // layer.
    await takeRequest(platform, 'getAppSettingById').respond(refused('设置不存在'));
    expect(outcome.done).toBe(false);
    expect(platform.toasts).toEqual([{ title: '设置不存在', icon: 'none' }]);
  });
});
