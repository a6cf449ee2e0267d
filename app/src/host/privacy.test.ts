/*
 * Runs the privacy prompt against an in-memory acceptance store and a log of its callbacks. setup
 * builds both, and the tests then walk the stages by accepting or refusing, checking stage,
 * callback log and remembered version together.
 */
import { describe, expect, it } from 'vitest';
import type { SystemName } from '../platform';
import { createPrivacyPrompt, PRIVACY_VERSION, type PrivacyMemory } from './privacy';

function setup(system: SystemName, accepted: string | null = null) {
  let remembered = accepted;
  const memory: PrivacyMemory = {
    acceptedVersion: () => remembered,
    // void drops the assigned value, so the arrow returns nothing, as PrivacyMemory declares.
    remember: (version) => void (remembered = version),
  };
  const calls: string[] = [];
  const prompt = createPrivacyPrompt({
    system,
    memory,
    onAccept: () => calls.push('accept'),
    onExit: () => calls.push('exit'),
  });
  return { prompt, calls, remembered: () => remembered };
}

describe('first-start privacy prompt', () => {
  it.each([
    ['ios', null],
    ['other', null],
    ['android', PRIVACY_VERSION],
  ] as const)('should start at once on %s with acceptance %s', (system, accepted) => {
    const { prompt, calls } = setup(system, accepted);
    expect(prompt.stage).toBe('accepted');
    // The callback has already run when createPrivacyPrompt returns; no accept call is needed.
    expect(calls).toEqual(['accept']);
  });

  it('should ask on a first Android start and remember the acceptance', () => {
    const { prompt, calls, remembered } = setup('android');
    expect([prompt.stage, calls]).toEqual(['first', []]);
    prompt.accept();
    // The stage is already accepted, so this second call must not start the application twice.
    prompt.accept();
    expect([prompt.stage, calls, remembered()]).toEqual(['accepted', ['accept'], PRIVACY_VERSION]);
  });

  it('should ask again when an older version was accepted', () => {
    // Acceptance counts only when the stored text equals PRIVACY_VERSION, and '0' does not.
    expect(setup('android', '0').prompt.stage).toBe('first');
  });

  it('should ask a second time after one refusal, and accept from there', () => {
    const { prompt, calls, remembered } = setup('android');
    prompt.refuse();
    expect(prompt.stage).toBe('second');
    prompt.accept();
    expect([prompt.stage, calls, remembered()]).toEqual(['accepted', ['accept'], PRIVACY_VERSION]);
  });

  it('should end the application on a second refusal without starting it or remembering anything', () => {
    const { prompt, calls, remembered } = setup('android');
    prompt.refuse();
    prompt.refuse();
    // Ended is final: a late accept neither starts the application nor stores a version.
    prompt.accept();
    expect([prompt.stage, calls, remembered()]).toEqual(['ended', ['exit'], null]);
  });
});
