import { showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { Share } from '../index';
import { dialogStyle } from './lateStyles';

/** The link of this web app that opens a shared screen path. */
export function sharedLink(path: string): string {
  return `${location.origin}${location.pathname}#/${path.replace(/^\//, '')}`;
}

/** Stands in for the WeChat share sheet: shows the card and copies its link. */
export function createSandboxShare(): Share {
  return {
    async shareToWeChat(card) {
      const link = sharedLink(card.path);
      await dialogStyle();
      try {
        await showDialog({
          title: '分享到微信（沙箱）',
          message: `${card.title}\n${link}`,
          showCancelButton: true,
          confirmButtonText: '复制链接',
          confirmButtonColor: '#39CEA3',
        });
      } catch {
        throw new Error('share:fail cancel');
      }
      await navigator.clipboard?.writeText(link).catch(() => undefined);
      showToast({ message: '链接已复制', type: 'text' });
    },
  };
}
