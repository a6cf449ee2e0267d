import { reactive } from 'vue';
import { noteChange } from '../../common/js/changes';
import { appLogin, finishLogin } from '../../common/js/account';
import { config } from '../../config';
import { usePlatform } from '../../runtime/context';
import { defineScreen } from '../../runtime/screen';
import { useSingleFlight } from '../../runtime/singleFlight';

export const WRONG_ACCOUNT = '用户名或密码错误';

/** Whether the entry is the build's phone-number account; a build without one has none to match. */
export function isTelAccount(tel: string, pwd: string): boolean {
  const { phone, password } = config.telAccount;
  return phone !== '' && tel.trim() === phone && pwd === password;
}

/** The phone-number screen: the build's one configured account, which uploads no profile. */
export default defineScreen(() => {
  const platform = usePlatform();
  const state = reactive({ baseFormData: { tel: '', pwd: '' } });

  function enter(field: 'tel' | 'pwd', text: string): void {
    state.baseFormData[field] = text;
  }

  async function submit(): Promise<void> {
    noteChange('profile');
    const { tel, pwd } = state.baseFormData;
    if (!isTelAccount(tel, pwd)) {
      platform.feedback.toast({ title: WRONG_ACCOUNT, icon: 'none' });
      return;
    }
    await appLogin(config.telAccount.unionId, config.telAccount.openId);
    finishLogin();
  }

  const submitting = useSingleFlight(submit);

  return { state, enter, submit: () => submitting.run() };
});
