import type { Kysely } from 'kysely';
import type { Clock } from './auth';
import type { Database } from './db/index';
import type { ConfiguredIdentity } from './login/configuredAccount';
import type { IdentityProvider } from './login/provider';
import type { PaymentProvider } from './payments/provider';

/**
 * The outside systems the rules call, each an interface with two implementations: the
 * sandbox, served by this service itself, and the real providers (see providers.ts).
 */
export interface Providers {
  identity: IdentityProvider;
  payment: PaymentProvider;
}
import type { WithdrawalLimits } from './withdrawals/rules';

/**
 * What the rules may ask of the outside world besides the database, injected so tests
 * can replace it. A handler gets its database apart from these (see routes/area.ts), so
 * a write cannot slip past the transaction its request runs in.
 */
export interface Services {
  clock: Clock;
  tokenTtlDays: number;
  /** Root of the files the service writes (the image store lives in `images/`). */
  dataDir: string;
  /** The zone of the service's calendar day ("today" of every endpoint). */
  timeZone: string;
  providers: Providers;
  /** The phone-number review account, which logs in without a proof; null when none is configured. */
  reviewAccount: ConfiguredIdentity | null;
  /** The daily cap of withdrawals and the amount above which one waits for the operator; WITHDRAWAL_LIMITS when not given. */
  withdrawalLimits?: WithdrawalLimits;
}

/** What every route plugin is given: the services and the database. */
export interface ServiceContext extends Services {
  db: Kysely<Database>;
}
