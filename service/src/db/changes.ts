import { sql } from 'kysely';
import pg from 'pg';
import { onPostgres, type DbTransaction } from './index';

// What one process changes and the others hold in memory: they hear of it through a
// PostgreSQL notification, sent by the transaction that made the change and delivered when
// it commits. A process that is not listening at that moment (its connection lost) misses
// it, so each memory keeps a bound of its own: a token is trusted for KNOWN_TOKEN_MS, and
// a listener that connects again drops everything it may have missed. On SQLite there is
// one process, which forgets as it changes.

export type Change =
  /** Logins removed before their time (expired ones are never trusted past their expiry). */
  | { kind: 'tokens'; hashes: string[] }
  /** The food and sport catalogue tables were rewritten. */
  | { kind: 'catalogue' };

const CHANNEL = 'qjqt_changes';
/** How long a lost listener waits before it connects again. */
export const RELISTEN_MS = 1000;

/** Tells every listening process of `change` once `trx` commits; nothing on SQLite. */
export async function announceChange(trx: DbTransaction, change: Change): Promise<void> {
  if (!onPostgres(trx)) return;
  // A notification carries at most 8000 bytes; token hashes go 100 (6.5 kB) at a time.
  const parts =
    change.kind === 'tokens'
      ? Array.from({ length: Math.ceil(change.hashes.length / 100) }, (_, i) => ({
          kind: change.kind,
          hashes: change.hashes.slice(i * 100, i * 100 + 100),
        }))
      : [change];
  for (const part of parts) await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(part)})`.execute(trx);
}

export interface ChangeListener {
  /** Resolves once the listener has stopped and its connection is closed. */
  stop(): Promise<void>;
}

/**
 * Listens on its own connection to `url` for the changes processes announce (this one's
 * too), handing each to `onChange`. When the connection is lost, `onMissed` hears why:
 * what was announced while no one listened is unknown, so it should drop all it holds; the
 * listener connects again after RELISTEN_MS.
 */
export function listenForChanges(
  url: string,
  { onChange, onMissed }: { onChange: (change: Change) => void; onMissed: (error: Error) => void },
): ChangeListener {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const listen = async () => {
    const connecting = new pg.Client({ connectionString: url });
    client = connecting;
    connecting.on('notification', ({ payload }) => {
      if (payload !== undefined) onChange(JSON.parse(payload) as Change);
    });
    connecting.on('error', lost);
    await connecting.connect();
    await connecting.query(`listen ${CHANNEL}`);
  };
  const lost = (error: Error) => {
    if (stopped) return;
    onMissed(error);
    const broken = client;
    client = undefined;
    void broken?.end().catch(() => undefined);
    clearTimeout(retry);
    retry = setTimeout(() => void listen().catch(lost), RELISTEN_MS);
    retry.unref();
  };
  const started = listen().catch(lost);
  return {
    async stop() {
      stopped = true;
      clearTimeout(retry);
      await started;
      await client?.end().catch(() => undefined);
    },
  };
}
