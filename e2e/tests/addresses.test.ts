/*
 * Opens the app's screens by their hash addresses in a real browser, against a running service,
 * and looks for an expected text on the screen on top. One test holds the address table against
 * the app's registered routes. The next makes a user, puts that user's ids into the table's
 * placeholders and walks the rows, gathering failures as it goes. The last makes a participation
 * that begins in two days and two orders, one paid and one not, then opens the addresses that name
 * them.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '../../app/src/pages';
import { saveScreenshot, topScreen } from '../support/browser';
import { serviceCalls } from '../support/api';
import { newUserPhone, setGoal, visit } from '../support/phone';
import { serviceAndBrowser, topRoute } from '../support/suite';

const suite = serviceAndBrowser();
const { callAs, payWeightLoss } = serviceCalls(suite);

/** An id no record has. */
const NONE = 999_999;

/**
 * Every screen opened by its address alone, as a reload or a shared link opens it: the
 * address with its query, and a text the screen shows of its content, or the sentence that
 * says what the address names is gone ("frame:" a text of the page in its frame, "column:" a
 * chart column's value). `$member` and `$plan` stand for the user's own ids; the user's one
 * weight record is the goal's starting weight.
 */
const ADDRESSES: readonly [address: string, shows: string][] = [
  ['pages/loseWeight/loseWeight', '目标体重：70公斤>'],
  ['pages/loseWeight/setGoal', '当前体重（公斤）'],
  ['pages/loseWeight/trainingCamp', '怎么吃、如何练，都为你量身定制'],
  ['pages/loseWeight/lanxijianfei', '以上内容来自书籍蓝溪科学减肥法介绍'],
  ['pages/foods/eatRecord', '共0千卡'],
  ['pages/foods/foodDetail?id=1', '营养元素（每100克）'],
  [`pages/foods/foodDetail?id=${NONE}`, '没有找到这种食物'],
  ['pages/foods/search', '取消'],
  ['pages/foods/myLikeFoods', '还没有收藏的食物'],
  ['pages/foods/foodsIndex', '米饭'],
  ['pages/mine/mineFoods', '地址小青'],
  ['pages/foods/signFood?type=1&goodsId=1', '本餐'],
  ['pages/flagmine/superviseList', '监督的目标'],
  ['pages/foods/signSport?type=5&goodsId=1', '自定义运动'],
  ['pages/foods/addSport', '运动名称：'],
  [`pages/foods/addSport?id=${NONE}`, '这项自定义运动已不存在'],
  ['pages/flag/joinLoseWeight?id=$member', '#175天瘦10.0公斤#'],
  [`pages/flag/joinLoseWeight?id=${NONE}`, '没有找到这个瘦瘦目标'],
  [`pages/flag/signDetail?id=${NONE}`, '这条动态不存在或已被隐藏'],
  ['pages/goods/goodsDetail?id=3', '定制瘦瘦食谱'],
  [`pages/goods/goodsDetail?id=${NONE}`, '没有找到该商品'],
  ['pages/flag/payResult', '无法确认支付结果'],
  ['pages/habit/habitIndex', '我的战队'],
  ['pages/foods/eatFoods', '今日还没有记录'],
  ['pages/loseWeight/weightLog', 'column:80'],
  ['pages/loseWeight/goalDetail?id=$member', '基础代谢'],
  [`pages/loseWeight/goalDetail?id=${NONE}`, '没有找到这个瘦瘦目标'],
  ['pages/drink/drinkIndex', '今日已喝'],
  ['pages/drink/drinkPlan', '生成喝水计划'],
  ['pages/drink/updatePlan?id=$plan', '删除该计划'],
  [`pages/drink/updatePlan?id=${NONE}`, '这条喝水计划已不存在'],
  ['pages/flag/flagIndex', '我们一定要瘦'],
  ['pages/flag/createFlag', '完成目标天数：'],
  ['pages/login/login', '通过手机号登录'],
  ['pages/login/loginByTel', '确认'],
  ['pages/mine/webview?url=$origin/flag/#/pages/index/yinsi', 'frame:青桔轻体隐私政策'],
  ['pages/mine/jinqun', '扫描或长按二维码加我后入群'],
  ['pages/mine/about', '当前版本V2.8.1'],
  ['pages/mine/setting', '退出当前账号'],
  ['pages/mine/gongzhonghao', '官方微信公众号'],
  ['pages/login/yonghuxieyi', '欢迎您使用青桔轻体'],
  ['pages/login/yinsi', '发布日期：2022年4月20日'],
  ['pages/flag/createFlagSetMoney', '完成目标天数：'],
  ['pages/flag/flagDetail?id=1', '圈子简介'],
  [`pages/flag/flagDetail?id=${NONE}`, '没有找到该挑战'],
  ['pages/flagmine/myFlag', '加入记录'],
  ['pages/flag/joinFlag?goodsId=35', '星愿清单'],
  [`pages/flag/joinFlag?goodsId=${NONE}`, '没有找到该挑战'],
  ['pages/flag/sign?goodsId=1&joinlogId=1', '没有找到你进行中的这个挑战'],
  [`pages/tools/report?signId=${NONE}`, '这条动态不存在或已被隐藏'],
  ['pages/flagmine/balance', '提现'],
];

describe('every screen opened by its address', () => {
  it('should be in the walk, every registered screen', () => {
    // The query is cut off, so a path listed with a real id and again with `NONE` counts once. The
    // check runs one way: a registered screen without a row fails it, a row without a registered
    // screen does not.
    const walked = new Set(ADDRESSES.map(([address]) => address.split('?')[0]));
    expect(screens.map((entry) => entry.path).filter((path) => !walked.has(path))).toEqual([]);
  });

  it('should show its content, or say that what its address names is gone', async () => {
    // The nickname is itself an expected text: the row of `pages/mine/mineFoods` looks for it.
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '地址小青');
    // Rows depend on these figures: 70 is the target weight shown, 80 the chart's column, and 80 −
    // 70 gives the 10.0公斤 in the goal's title.
    await setGoal(page, ['80', '70', '175']);
    // The query sits behind the `#`, where `searchParams` does not look; without `#/`,
    // `origin/#/pages/x?id=7` parses as `origin/pages/x?id=7`. It has to be read before the next
    // visit changes the address.
    const member = new URL(page.url().replace('#/', '')).searchParams.get('id') ?? '';
    // The water screen makes a new user's plans; a plan's row opens its edit by id.
    await visit(page, suite.service.origin, 'pages/drink/drinkIndex');
    await topScreen(page).getByText('今日已喝').waitFor();
    await visit(page, suite.service.origin, 'pages/drink/drinkPlan');
    await topScreen(page).locator('.qj-drink__time').first().click();
    // The click can return before the route changes, and the id must come from the edit screen's
    // address.
    await expect.poll(() => topRoute(page)).toBe('pages/drink/updatePlan');
    const plan = new URL(page.url().replace('#/', '')).searchParams.get('id') ?? '';

    const blank: string[] = [];
    for (const [pattern, shows] of ADDRESSES) {
      const address = pattern
        .replace('$member', member)
        .replace('$plan', plan)
        .replace('$origin', suite.service.origin);
      // Two addresses that differ only after the `#` are one document to the browser, so going
      // straight to the next would not load the app afresh.
      await page.goto('about:blank');
      await page.goto(`${suite.service.origin}/#/${address}`);
      // The split is on the ASCII colon; texts such as `目标体重：70公斤>` have the full-width one and
      // stay whole.
      const [kind, text] = shows.includes(':') ? shows.split(':') : ['', shows];
      // On the screen itself: a toast saying the same would not count.
      const screen = topScreen(page);
      // `waitFor` rejects when several elements match, hence `first()` on page texts. The column
      // is matched exactly, so 180 would not pass for 80.
      const seen =
        kind === 'frame'
          ? screen.frameLocator('iframe').getByText(text!).first()
          : kind === 'column'
            ? screen.locator('.qj-columns__value').getByText(text!, { exact: true })
            : screen.getByText(shows).first();
      // A rejected wait becomes `false`, so one blank screen does not end the walk.
      const shown = await seen
        .waitFor({ timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      if (!shown) {
        blank.push(address);
        await saveScreenshot(page, `states-address-${address.split('?')[0]!.replaceAll('/', '-')}`);
      }
    }
    expect(blank).toEqual([]);
    await phone.close();
  }, 180_000);

  it('should say what is true of a check-in not yet open and of a payment, by their addresses', async () => {
    const { phone, page } = await newUserPhone(suite.browser, suite.service.origin, '地址小橙');
    await setGoal(page, ['80', '70', '175']);
    const firstDay = new Date();
    firstDay.setHours(0, 0, 0, 0);
    // `setDate` rolls over a month's end: 30 January plus 2 becomes 1 February, and the sentence
    // below is built from the same date.
    firstDay.setDate(firstDay.getDate() + 2);
    const { joinlogId } = await callAs(page, 'joinWithoutMoney', { goodsId: 35, beginTime: firstDay.getTime() });
    const opens = `挑战还未开始，${firstDay.getMonth() + 1}月${firstDay.getDate()}日起签到`;
    // This order is left without a payment, which the 尚未支付 address relies on.
    const { result: unpaid } = await callAs(page, 'buyGoods', { goodsId: 3, remark: '{}', inviter: '' });
    const paid = await payWeightLoss(page, '地址小橙的目标');

    for (const [address, shows, name] of [
      [`pages/flag/sign?goodsId=35&joinlogId=${joinlogId}`, opens, 'sign-not-begun'],
      [`pages/flag/payResult?orderNum=${unpaid.orderNum}`, '尚未支付', 'payResult-unpaid'],
      [`pages/flag/payResult?orderNum=${paid.orderNum}`, '支付成功', 'payResult-paid'],
    ] as const) {
      await visit(page, suite.service.origin, address);
      await topScreen(page).getByText(shows).waitFor({ timeout: 5000 });
      // `count()` does not wait, so it comes after the text has appeared; on a screen still
      // loading it would be 0 regardless.
      await expect(topScreen(page).getByRole('button', { name: '打卡' }).count()).resolves.toBe(0);
      await saveScreenshot(page, `states-address-${name}`);
    }
    await phone.close();
  }, 120_000);
});
