import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { Feedback, ToastIcon } from '../index';

const toastType: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

export function createWebFeedback(): Feedback {
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      showToast({ message: title, type: toastType[icon], duration, className: 'qj-toast' });
    },
    hideToast: () => closeToast(),
    async modal(options) {
      const showCancel = options.showCancel ?? true;
      try {
        await showDialog({
          title: options.title ?? '',
          message: options.content ?? '',
          showCancelButton: showCancel,
          confirmButtonText: options.confirmText ?? '确定',
          confirmButtonColor: options.confirmColor ?? '#576B95',
          cancelButtonText: options.cancelText ?? '取消',
          cancelButtonColor: options.cancelColor ?? '#000000',
        });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading: (title) => void showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
    hideLoading: () => closeToast(),
  };
}
