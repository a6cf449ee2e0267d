/*
 * Implements the phone's toasts, loading indicator and dialogs with Vant. Toasts and the loading
 * indicator are drawn in one live region, created along with the feedback object, while dialogs
 * first wait for their late-loaded style.
 */
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { Feedback, ToastIcon } from '../index';
import { dialogStyle } from './lateStyles';

const toastType: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/**
 * Where toasts are drawn: a polite live region that is on the page before the first toast,
 * since a screen reader reads only changes to a region it already knows.
 */
function toastRegion(): HTMLElement {
  const region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  document.body.append(region);
  return region;
}

export function createWebFeedback(): Feedback {
  // Needs document.body to exist, and each call adds another region, so create the feedback once
  // per page.
  const teleport = toastRegion();
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      showToast({ message: title, type: toastType[icon], duration, className: 'qj-toast', teleport });
    },
    hideToast: () => closeToast(),
    async modal(options) {
      const showCancel = options.showCancel ?? true;
      // Awaited first so that the dialog does not flash up unstyled.
      await dialogStyle();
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
        // Vant rejects when the dialog is cancelled; that becomes an ordinary result, so callers
        // need no catch.
        return { confirm: false, cancel: true };
      }
    },
    // Duration 0 keeps it up until closed. Vant reuses a single toast by default, so a plain toast
    // takes the loading one's place.
    showLoading: (title) => void showLoadingToast({ message: title, forbidClick: true, duration: 0, teleport }),
    hideLoading: () => closeToast(),
  };
}
