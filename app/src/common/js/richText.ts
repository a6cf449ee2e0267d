import DOMPurify, { type Config } from 'dompurify';
import { webHostAddress } from './goods';

/**
 * Markup a programme carries, made safe to draw: no script, no event handler, no
 * `javascript:` or other scripted address, no frames or forms. Pictures, text formatting
 * and ordinary links stay; a link opens outside the app, so following it never replaces
 * the screen; pictures the web host serves are named by its address. Only the screens that show rich text import this module, so the sanitiser
 * loads with them.
 */

const OPTIONS: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
};

let hooked = false;

/** Links open outside the app; pictures named by their web-host path come from the web host. */
function addHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    const src = node.nodeName === 'IMG' ? node.getAttribute('src') : null;
    if (src) node.setAttribute('src', webHostAddress(src));
  });
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The markup's text alone, escaped, tags dropped: what shows where no page is there to sanitise in. */
function textOnly(markup: string): string {
  return markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[a-z!/?][^>]*>?/gi, '')
    .replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/**
 * The markup to hand to the view's HTML binding. Without a document to parse it in (the
 * sanitiser then would hand the markup back untouched) only its text is kept.
 */
export function sanitizeRichText(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') return '';
  if (!DOMPurify.isSupported) return textOnly(markup);
  addHooks();
  return DOMPurify.sanitize(markup, OPTIONS);
}
