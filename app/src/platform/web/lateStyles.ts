/**
 * Styles of the Vant sheets the first screen never draws, fetched when one is first shown so
 * that every start does not wait for them. Toasts are not among them: any screen may show one
 * at once, so their style is imported beside each call.
 */
const fetched = (load: () => Promise<unknown>) => (): Promise<void> =>
  // Without the network the sheet still opens, plainly drawn, rather than not at all.
  load().then(
    () => undefined,
    () => undefined,
  );

export const dialogStyle = fetched(() => import('vant/es/dialog/style/index'));
export const imagePreviewStyle = fetched(() => import('vant/es/image-preview/style/index'));
