/**
 * The pictures that only the app's own screens name, by their path in the app
 * ("static/img/mine/guanyu.png"). The build gives each a name after its content under
 * `assets/`, which a browser keeps for good instead of asking after it on every start.
 */
const bundled = import.meta.glob<string>('../static/img/**/*.{png,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * The address of a picture that ships with the app. Screens name them from the root
 * ("/static/img/mine/guanyu.png") or from their own directory ("../../static/img/…"); both
 * mean the app's `static/` folder. A picture the build holds is found under its built name;
 * the others are the files that stored records and the service name by path (a challenge's
 * default icon, a drink's cup), served as they are from `static/` beside the page.
 * Outside addresses are left as they are.
 */
export function assetUrl(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return path;
  const inApp = path.replace(/^(?:\.\.?\/)+|^\/+/, '');
  return bundled[`../${inApp}`] ?? `./${inApp}`;
}
