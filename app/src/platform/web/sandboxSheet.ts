import { createApp, h, type Component } from 'vue';
import type { PickIdentity, SandboxClient } from './sandboxIdentity';

/**
 * Mounts a sandbox sheet for one use and resolves with what it reports through its `onDone`,
 * when it has closed. The sheet's view and styles load with its first use: the first screen
 * never draws one.
 */
export async function showSheet<R>(
  load: () => Promise<{ default: Component }>,
  props: Record<string, unknown>,
): Promise<R> {
  const { default: view } = await load();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const sheet = createApp({
      render: () =>
        h(view, {
          ...props,
          onDone: (result: R) => {
            sheet.unmount();
            host.remove();
            resolve(result);
          },
        }),
    });
    sheet.mount(host);
  });
}

/** The sandbox's stand-in for the provider's own sign-in sheet, mounted for one choice. */
export function sandboxPicker(client: SandboxClient, baseUrl: string): PickIdentity {
  return (kind, reason) => showSheet(() => import('./sandboxSheet.vue'), { kind, reason, client, baseUrl });
}
