import { reactive } from 'vue';
import {
  buyGoods,
  createGoods,
  joinWithoutMoney,
  SIGN_TYPE_DESC,
  yuanToFen,
  type SignType,
} from '../../common/js/goods';
import { noteJoinChange, useJoinChanges } from '../../common/js/joinChanges';
import { pay } from '../../common/js/pay';
import { getAppSettingById, parseSettingContent, settingRecord } from '../../common/js/plat_config';
import { MAX_STAKE_FEN } from '../../components/challenge/rules';
import { getApp, usePlatform } from '../../runtime/context';
import { moveAfter, openPage, replacePage } from '../../runtime/navigate';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';
import { newCreateForm, whenCreatedAndJoined, type CreateForm } from './createFlag';

/** The stake rule. */
const RULE_SETTING = 8;
const TEAM_SCREEN = '/pages/habit/habitIndex';
const OPEN_TEAM_AFTER = 2000;

export const moneyOptions = [
  { label: '10元', value: 10 },
  { label: '99元', value: 99 },
  { label: '188元', value: 188 },
  { label: '688元', value: 688 },
  { label: '1880元', value: 1880 },
  { label: '自定义', value: '' },
] as const;

/** The rule as the challenge and its first order keep it, its keys in the order the service's readers expect. */
export function ruleText(form: CreateForm): string {
  const desc = SIGN_TYPE_DESC[form.signType as SignType];
  return JSON.stringify({
    signType: form.signType,
    signNum: form.signNum,
    days: form.days,
    beginDate: form.dateRange[0],
    endDate: form.dateRange[1],
    signBeginMin: '00:00:00',
    signEndMin: '23:59:59',
    ...(desc === undefined ? {} : { signTypeDesc: desc }),
  });
}

/** The stake in fen, or the sentence that says what is wrong with it. */
function stakeOf(form: CreateForm, setMoney: boolean): { fen: number } | { fault: string } {
  if (!setMoney) return { fen: 0 };
  const text = String(form.money).trim();
  if (text === '') return { fault: '请设置动力金' };
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(text)) return { fault: '请输入正确的金额' };
  const fen = yuanToFen(text);
  if (fen === 0) return { fault: '请设置动力金' };
  if (fen > MAX_STAKE_FEN) return { fault: `动力金不能超过${MAX_STAKE_FEN / 100}元` };
  return { fen };
}

/** The second step of creating a challenge: the stake; then the challenge is made and its creator enrolled. */
export default defineScreen(() => {
  const app = getApp();
  const platform = usePlatform();
  const state = reactive({
    baseFormData: newCreateForm(),
    setMoney: true,
    inputMoney: false,
    rule: { title: '', desc: '' },
  });

  function enrolled(): void {
    platform.feedback.hideLoading();
  }

  async function create(): Promise<void> {
    const form = state.baseFormData;
    platform.feedback.showLoading('创建中');
    const stake = stakeOf(form, state.setMoney);
    if ('fault' in stake) {
      platform.feedback.hideLoading();
      platform.feedback.toast({ title: stake.fault });
      return;
    }
    const remark = ruleText(form);
    const desc = SIGN_TYPE_DESC[form.signType as SignType] ?? '';
    const { goodsId } = await createGoods({
      title: form.title,
      avatar: form.avatar,
      // Yuan as typed; the module sends whole fen.
      saleMoney: state.setMoney ? form.money : '',
      money: state.setMoney ? form.money : '',
      id: form.id,
      days: form.days,
      type: 1,
      detail: `和我一起${form.title}吧，${desc}打卡${form.signNum}次，坚持${form.days}天`,
      remark,
    });
    form.id = goodsId;
    if (stake.fen > 0) {
      const { result: order } = await buyGoods(goodsId, remark);
      // The cashier is up once `pay` completes; its end leads to the result or the modal.
      await pay(order.id, form.payType, order.orderNum);
      enrolled();
      return;
    }
    const { message } = await joinWithoutMoney(form, '');
    enrolled();
    noteJoinChange();
    platform.feedback.toast({ title: message });
    await moveAfter(OPEN_TEAM_AFTER, () => openPage(TEAM_SCREEN));
  }

  const creating = useSingleFlight(create);
  const joins = useJoinChanges();

  return {
    state,
    moneyOptions,
    creating,
    /** Turning the stake off is asked about first; "去设置" keeps it. */
    async switchMoney(on: boolean) {
      if (on) {
        state.setMoney = true;
        return;
      }
      const { confirm } = await platform.feedback.modal({
        title:
          '设置动力金既可养成好习惯，又可赚钱。动力金会在完成打卡后，全额退回，还可分同组未完成打卡人的动力金（赚钱）',
        cancelText: '确认关闭',
        confirmText: '去设置',
        confirmColor: app.globalData.appInfo.mainColor,
      });
      if (confirm) return;
      state.setMoney = false;
      state.baseFormData.money = '';
    },
    chooseMoney(value: number | string) {
      state.baseFormData.money = value;
      state.inputMoney = value === '' || value === 0;
    },
    setMoneyText: (text: string) => void (state.baseFormData.money = text),
    showRule() {
      void platform.feedback.modal({
        title: '养成好习惯，还可赚钱',
        content: state.rule.desc,
        showCancel: false,
        confirmText: '知道了',
        confirmColor: app.globalData.appInfo.mainColor,
      });
    },
    create: () => creating.run(),
    onLoad() {
      const handed = app.globalData.currentGoods as Partial<CreateForm> | '';
      if (handed === '' || typeof handed !== 'object' || !Array.isArray(handed.dateRange)) {
        // A reloaded address has no form: the first step starts it anew.
        replacePage('/pages/flag/createFlag');
        return;
      }
      state.baseFormData = handed as CreateForm;
    },
    /**
     * Back from the pay result or the team screen: the challenge is made and its creator is
     * in, so its detail takes this screen's place rather than a form that would make it again.
     */
    onShow() {
      const goodsId = state.baseFormData.id;
      whenCreatedAndJoined(state.baseFormData, joins, () => replacePage(`/pages/flag/flagDetail?id=${goodsId}`));
    },
    onReady() {
      void getAppSettingById(RULE_SETTING).then((setting) => {
        const rule = settingRecord(parseSettingContent(setting));
        if (rule) state.rule = { title: String(rule.title ?? ''), desc: String(rule.desc ?? '') };
      });
    },
  };
});
