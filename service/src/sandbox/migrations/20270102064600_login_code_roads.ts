import { sql } from 'kysely';
import type { DialectMigration } from '../../db/schema';

/**
 * Sandbox login codes as WeChat keeps them: each is issued for one road (the mini-program's
 * login or the application's authorisation) and stays known once used until it expires, so
 * a second exchange is told "code been used". The codes live five minutes, so the table is
 * made anew. The phone-number account is no longer a sandbox identity (the login rules
 * know it from the settings), so its rows go.
 */
export const loginCodeRoads: DialectMigration = () => ({
  async up(db) {
    await db.schema.dropTable('login_codes').execute();
    await db.schema
      .createTable('login_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('identity_id', 'integer', (c) => c.notNull().references('sandbox_identities.id').onDelete('cascade'))
      .addColumn('road', 'text', (c) => c.notNull().check(sql`road in ('miniProgram', 'app')`))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`delete from sandbox_identities where kind = 'configured'`.execute(db);
  },
  async down(db) {
    await db.schema.dropTable('login_codes').execute();
    await db.schema
      .createTable('login_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('identity_id', 'integer', (c) => c.notNull().references('sandbox_identities.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
  },
});
