import type { Feedback, Share } from '../index';
import { Cancelled } from '../cancelled';
import { showSheet } from './sandboxSheet';

/**
 * The link of this web app that opens a shared screen path: the host reads the screen and
 * its query from the address after "#/", as its address bar writes them.
 */
export function sharedLink(path: string, page: { origin: string; pathname: string } = location): string {
  return `${page.origin}${page.pathname}#/${path.replace(/^\//, '')}`;
}

/**
 * Stands in for WeChat's share sheet: shows the mini-program card (title, picture, path) and
 * lets the person copy the link that opens the shared path here. Copying counts as sent;
 * closing the sheet fails like a cancelled share.
 */
export function createSandboxShare(feedback: Pick<Feedback, 'toast'>): Share {
  return {
    async shareToWeChat(card) {
      const link = sharedLink(card.path);
      const sent = await showSheet<boolean>(() => import('./SandboxShareSheet.vue'), { card, link });
      if (!sent) throw new Cancelled('share:fail cancel');
      feedback.toast({ title: '链接已复制', icon: 'none' });
    },
  };
}
