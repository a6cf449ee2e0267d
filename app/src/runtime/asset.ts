/**
 * The address of a picture that ships with the app. Screens name them from the root
 * ("/static/img/mine/guanyu.png") or from their own directory ("../../static/img/…"); both
 * mean the app's `static/` folder, which sits beside the page the app is served from.
 * Outside addresses are left as they are.
 */
export function assetUrl(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return path;
  const inApp = path.replace(/^(?:\.\.?\/)+|^\/+/, '');
  return `./${inApp}`;
}
