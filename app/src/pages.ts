/** The screen registry and the tab bar, in registry order. */

export interface ScreenEntry {
  /** Path without a leading "/". */
  readonly path: string;
  /** Shown in the navigation bar. */
  readonly title: string;
  /** The screen reacts to a pull-down gesture with its refresh event. */
  readonly pullDownRefresh: boolean;
  /** The screen draws its own top area and shows no navigation bar. */
  readonly customNavigation: boolean;
}

/**
 * A path here is also the stem of the screen's files: loadScreen looks up
 * `../pages/drink/drinkIndex.ts` and `.vue` for 'pages/drink/drinkIndex', so renaming an entry
 * without moving its files leaves a title over an empty body. Paths must be distinct, because they
 * become the keys of the lookup map below. The launch screen comes first, which the registry test
 * checks along with the number of entries.
 */
export const screens: readonly ScreenEntry[] = [
  { path: 'pages/loseWeight/loseWeight', title: '青桔轻体', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/loseWeight/setGoal', title: '设置瘦瘦目标', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/loseWeight/trainingCamp', title: '青桔轻体', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/loseWeight/lanxijianfei', title: '关于', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/foods/eatRecord', title: '记饮食', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/foods/foodDetail', title: '食物详情', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/foods/search', title: '搜索食物', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/foods/myLikeFoods', title: '我的收藏', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/foods/foodsIndex', title: '食物库', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/mine/mineFoods', title: '我的', pullDownRefresh: false, customNavigation: true },
  { path: 'pages/foods/signFood', title: '记录', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/flagmine/superviseList', title: '我的监督', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/foods/signSport', title: '运动打卡', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/foods/addSport', title: '自定义运动', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/flag/joinLoseWeight', title: '我的目标', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/flag/signDetail', title: '详情', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/goods/goodsDetail', title: '详情', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/flag/payResult', title: '支付结果', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/habit/habitIndex', title: '组队瘦', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/foods/eatFoods', title: '今日饮食', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/loseWeight/weightLog', title: '体重趋势', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/loseWeight/goalDetail', title: '瘦瘦目标', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/drink/drinkIndex', title: '我的饮水', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/drink/drinkPlan', title: '饮水计划', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/drink/updatePlan', title: '饮水计划', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/flag/flagIndex', title: '挑战', pullDownRefresh: true, customNavigation: false },
  { path: 'pages/flag/createFlag', title: '创建目标', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/login/login', title: '登录', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/login/loginByTel', title: '手机号登录', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/mine/webview', title: ' ', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/mine/jinqun', title: '营养师', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/mine/about', title: '关于平台', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/mine/setting', title: '设置', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/mine/gongzhonghao', title: '关注公众号', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/login/yonghuxieyi', title: '用户协议', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/login/yinsi', title: '隐私政策', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/flag/createFlagSetMoney', title: '创建目标', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/flag/flagDetail', title: '', pullDownRefresh: true, customNavigation: true },
  { path: 'pages/flagmine/myFlag', title: '我的目标', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/flag/joinFlag', title: '星愿清单', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/flag/sign', title: '签到', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/tools/report', title: '举报', pullDownRefresh: false, customNavigation: false },
  { path: 'pages/flagmine/balance', title: '动力金', pullDownRefresh: true, customNavigation: false },
];

/** The screen opened at launch. */
export const entryPath = 'pages/loseWeight/loseWeight';

/**
 * The const assertion keeps 'black' and the colours as literal types and makes the fields
 * read-only to the type checker; it does not freeze the object at run time.
 */
export const windowStyle = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
} as const;

/**
 * One button of the tab bar. It carries its own short text, because the label can differ from the
 * title of the screen it leads to: the first tab reads '瘦瘦' while its screen is titled '青桔轻体'.
 */
export interface TabEntry {
  /**
   * Must equal a ScreenEntry path character for character, without a leading "/", since
   * isTabScreen compares the two as plain strings.
   */
  readonly pagePath: string;
  readonly text: string;
  /**
   * Written without a leading "/" or a host, like the selected icon below, so whatever draws the
   * bar has to resolve it.
   */
  readonly iconPath: string;
  readonly selectedIconPath: string;
}

/**
 * The order of the list is the order of the tabs. The cast on the list gives its elements the
 * plain string fields of TabEntry, where the outer const assertion alone would make a tuple of
 * four literal objects.
 */
export const tabBar = {
  color: '#4d4d4d',
  /** A darker shade of the design's #84D8AA, which is too faint for text on white (1.7:1). */
  selectedColor: '#168060',
  backgroundColor: '#FFFFFF',
  /** Height in pixels. */
  height: 50,
  /** A thin dark line along the top of the bar. */
  borderStyle: 'black',
  list: [
    {
      pagePath: 'pages/loseWeight/loseWeight',
      text: '瘦瘦',
      iconPath: 'static/img/icon_tab/jianfei.png',
      selectedIconPath: 'static/img/icon_tab/jianfei_s.png',
    },
    {
      pagePath: 'pages/flag/flagIndex',
      text: '挑战',
      iconPath: 'static/img/icon_tab/tiaozhan.png',
      selectedIconPath: 'static/img/icon_tab/tiaozhan_s.png',
    },
    {
      pagePath: 'pages/foods/foodsIndex',
      text: '食物库',
      iconPath: 'static/img/icon_tab/shiwu.png',
      selectedIconPath: 'static/img/icon_tab/shiwu_s.png',
    },
    {
      pagePath: 'pages/mine/mineFoods',
      text: '我的',
      iconPath: 'static/img/icon_tab/wode.png',
      selectedIconPath: 'static/img/icon_tab/wode_s.png',
    },
  ] as readonly TabEntry[],
} as const;

/**
 * Built once when the module loads, so a lookup does not walk the whole registry. If two entries
 * shared a path, the later one would silently replace the earlier in the map while both stayed in
 * the array.
 */
const byPath = new Map(screens.map((entry) => [entry.path, entry]));

/**
 * Matches the bare path exactly: 'pages/mine/setting' is found, but '/pages/mine/setting' or a
 * path with a query is not. An unknown path gives undefined instead of throwing, and the caller
 * decides what that means; createHostPage turns it into an error.
 */
export function findScreen(path: string): ScreenEntry | undefined {
  return byPath.get(path);
}

/**
 * Checks the tab list alone, so an unregistered path gives false just as an ordinary screen does.
 * The form is the same bare path as in findScreen: 'pages/flag/flagIndex' is a tab,
 * '/pages/flag/flagIndex' is not.
 */
export function isTabScreen(path: string): boolean {
  return tabBar.list.some((tab) => tab.pagePath === path);
}
