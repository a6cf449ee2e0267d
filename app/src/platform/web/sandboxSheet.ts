import { createApp, h } from 'vue';
import type { PickIdentity, SandboxClient } from './sandboxIdentity';

/**
 * The sandbox's stand-in for the provider's own sign-in sheet, mounted for one choice. Its
 * view and styles load with the first sheet: the first screen never draws one.
 */
export function sandboxPicker(client: SandboxClient, baseUrl: string): PickIdentity {
  return async (kind, reason) => {
    const { default: SandboxSheet } = await import('./sandboxSheet.vue');
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const sheet = createApp({
        render: () =>
          h(SandboxSheet, {
            kind,
            reason,
            client,
            baseUrl,
            onDone: (identity) => {
              sheet.unmount();
              host.remove();
              resolve(identity as Parameters<typeof resolve>[0]);
            },
          }),
      });
      sheet.mount(host);
    });
  };
}
