import type { AnswerOf, PayParams } from '@qjqt/contract';
import { config } from '../../config';
import { logProviderEnd } from '../../platform/cancelled';
import { getApp, usePlatform } from '../../runtime/context';
import { openPage } from '../../runtime/navigate';
import { noteJoinChange } from './joinChanges';
import { apiUrl, reqServer } from './util';

/** WeChat Pay from the application. */
export const PAY_TYPE_APP = 1;
/** WeChat Pay inside the mini-program. */
export const PAY_TYPE_MINIAPP = 2;

export type PayAnswer = AnswerOf<'pay'>;
export type PayStatusAnswer = AnswerOf<'getPayStatus'>;

export const PAY_RESULT_SCREEN = '/pages/flag/payResult';
export const PAID = 1;

/** The pay result of one order: the screen reads the order it names, so a reload says what is true. */
export function payResultAddress(orderNum: string): string {
  return `${PAY_RESULT_SCREEN}?orderNum=${encodeURIComponent(orderNum)}`;
}

/** How the order stands, asked once; nothing else follows. */
export function readPayStatus(orderNum: string, payType?: number): Promise<PayStatusAnswer> {
  return reqServer(apiUrl.getPayStatus, { orderNum, payType });
}

/**
 * Ask the service once whether the order is paid. Paid: the user's challenges changed and
 * the result screen opens; not paid: the modal, over the screen that started the payment.
 */
export function getPayStatus(orderNum: string, payType?: number): Promise<PayStatusAnswer> {
  const platform = usePlatform();
  const app = getApp();
  return readPayStatus(orderNum, payType).then((answer) => {
    if (answer.result.payStatus === PAID) {
      noteJoinChange();
      app.globalData.paidOrderNum = orderNum;
      openPage(payResultAddress(orderNum));
    } else {
      platform.feedback.hideLoading();
      void platform.feedback.modal({
        title: '未完成支付',
        content: '今天是减肥最好的日子，相信你这次一定会成功！',
        showCancel: false,
        confirmText: '确定',
        confirmColor: app.globalData.appInfo.mainColor,
      });
    }
    return answer;
  });
}

/** The cashier's end, paid or not, is followed by exactly one status request. */
function askOnceWhenEnded(payment: Promise<void>, orderNum: string): void {
  payment.then(
    () => void getPayStatus(orderNum),
    (error: unknown) => {
      logProviderEnd(usePlatform().log, 'payment', error, orderNum);
      void getPayStatus(orderNum);
    },
  );
}

/** The mini-program's payment with the signed fields. */
export function wxMiniappPay(params: PayParams, orderNum: string): void {
  const payment = usePlatform().payment.weChatPay({
    flavour: 'miniapp',
    // Text on the wire; a service that sends a number has it travel as its decimal digits.
    timeStamp: String(params.timeStamp),
    nonceStr: params.nonceStr,
    package: params.package,
    signType: 'RSA',
    paySign: params.paySign,
  });
  askOnceWhenEnded(payment, orderNum);
}

/** The application's payment with the order-info record of the WeChat application. */
export function wxAppPay(params: PayParams, orderNum: string): void {
  const payment = usePlatform().payment.weChatPay({
    flavour: 'app',
    orderInfo: {
      appid: params.wxAppId,
      noncestr: params.nonceStr,
      package: 'Sign=WXPay',
      partnerid: config.wxMerchantId,
      prepayid: params.prepayid,
      timestamp: params.timeStamp,
      sign: params.paySign,
    },
  });
  askOnceWhenEnded(payment, orderNum);
}

/**
 * Pay an order: fetch its parameters and start the flavour's payment. Completes with the
 * parameters' answer at once, without waiting for the payment; the status request follows
 * the payment's end.
 */
export function pay(orderId: number, payType: number, orderNum: string): Promise<PayAnswer> {
  const { appInfo } = getApp().globalData;
  const type = payType === PAY_TYPE_APP && appInfo.type === 'miniapp' ? PAY_TYPE_MINIAPP : payType;
  return reqServer(apiUrl.pay, { orderId, payType: type, appid: appInfo.wxAppid }).then((answer) => {
    if (type === PAY_TYPE_MINIAPP) wxMiniappPay(answer.result, orderNum);
    else wxAppPay(answer.result, orderNum);
    return answer;
  });
}
