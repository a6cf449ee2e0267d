/*
 * Walks the prompt through its stages with a memory kept in a closure variable and a list of the
 * callbacks that ran. Comparing the whole list catches a callback that ran twice as well as one
 * that never ran.
 */
import { describe, expect, it } from 'vitest';
import { createPrivacyPrompt, PRIVACY_VERSION, type PrivacyMemory } from './privacy';

function setup(accepted: string | null = null) {
  let remembered = accepted;
  const memory: PrivacyMemory = {
    acceptedVersion: () => remembered,
    remember: (version) => void (remembered = version),
  };
  // Must exist before the prompt is created: with an accepted version, `onAccept` runs during
  // creation.
  const calls: string[] = [];
  const prompt = createPrivacyPrompt({
    memory,
    onAccept: () => calls.push('accept'),
    onExit: () => calls.push('exit'),
  });
  return { prompt, calls, remembered: () => remembered };
}

describe('first-start privacy prompt', () => {
  it('should start at once once this version was accepted', () => {
    const { prompt, calls } = setup(PRIVACY_VERSION);
    expect(prompt.stage).toBe('accepted');
    expect(calls).toEqual(['accept']);
  });

  it('should ask on a first start, whatever the system, and remember the acceptance', () => {
    const { prompt, calls, remembered } = setup();
    expect([prompt.stage, calls]).toEqual(['first', []]);
    prompt.accept();
    // The stage is already 'accepted', so this call returns early and the list keeps a single
    // 'accept'.
    prompt.accept();
    expect([prompt.stage, calls, remembered()]).toEqual(['accepted', ['accept'], PRIVACY_VERSION]);
  });

  it('should ask again when an older version was accepted', () => {
    // Versions are compared for equality, not order.
    expect(setup('0').prompt.stage).toBe('first');
  });

  it('should ask a second time after one refusal, and accept from there', () => {
    const { prompt, calls, remembered } = setup();
    prompt.refuse();
    expect(prompt.stage).toBe('second');
    prompt.accept();
    expect([prompt.stage, calls, remembered()]).toEqual(['accepted', ['accept'], PRIVACY_VERSION]);
  });

  it('should end the application on a second refusal without starting it or remembering anything', () => {
    const { prompt, calls, remembered } = setup();
    prompt.refuse();
    prompt.refuse();
    // 'ended' is final: accepting now neither stores the version nor starts the application.
    prompt.accept();
    expect([prompt.stage, calls, remembered()]).toEqual(['ended', ['exit'], null]);
  });
});
