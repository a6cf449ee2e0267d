import type { Log } from './index';

/**
 * What a provider's sheet (payment, share, sign-in, the picture picker) rejects with when
 * the person closes it. A cancel is a choice, not a fault.
 */
export class Cancelled extends Error {
  override readonly name = 'Cancelled';
}

/** Whether a provider's rejection is the person closing its sheet. */
export function isCancelled(error: unknown): boolean {
  return error instanceof Cancelled;
}

/** Notes how a provider's sheet ended without success: a cancel as information, anything else as a fault. */
export function logProviderEnd(log: Log, what: string, error: unknown, ...detail: unknown[]): void {
  if (isCancelled(error)) log.info(what, 'cancelled', ...detail);
  else log.error(what, 'failed', ...detail, String(error));
}
