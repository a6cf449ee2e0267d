import { reactive } from 'vue';
import { config } from '../config';

/** Raising this asks everyone again. */
export const PRIVACY_VERSION = '1';

export const agreementUrl = `${config.iconBaseUrl}/flag/#/pages/index/yonghuxieyi?id=3`;
export const privacyUrl = `${config.iconBaseUrl}/flag/#/pages/index/yinsi?id=3`;

export type PrivacyStage = 'first' | 'second' | 'accepted' | 'ended';

/** Where the acceptance is remembered; the browser keeps it beside the app's storage. */
export interface PrivacyMemory {
  acceptedVersion(): string | null;
  remember(version: string): void;
}

export function localPrivacyMemory(backing: globalThis.Storage = localStorage): PrivacyMemory {
  const key = 'platform.privacyAccepted';
  return {
    acceptedVersion: () => backing.getItem(key),
    remember: (version) => backing.setItem(key, version),
  };
}

/**
 * The first-start prompt, on every system, so everyone has read and accepted the
 * agreement and the policy before a first login: accepting starts the application and is
 * remembered; the first refusal asks once more, the second ends the application.
 */
export function createPrivacyPrompt(options: { memory: PrivacyMemory; onAccept: () => void; onExit: () => void }) {
  const needed = options.memory.acceptedVersion() !== PRIVACY_VERSION;
  const prompt = reactive({
    stage: (needed ? 'first' : 'accepted') as PrivacyStage,
    accept() {
      if (prompt.stage !== 'first' && prompt.stage !== 'second') return;
      options.memory.remember(PRIVACY_VERSION);
      prompt.stage = 'accepted';
      options.onAccept();
    },
    refuse() {
      if (prompt.stage === 'first') prompt.stage = 'second';
      else if (prompt.stage === 'second') {
        prompt.stage = 'ended';
        options.onExit();
      }
    },
  });
  if (!needed) options.onAccept();
  return prompt;
}

export type PrivacyPrompt = ReturnType<typeof createPrivacyPrompt>;
