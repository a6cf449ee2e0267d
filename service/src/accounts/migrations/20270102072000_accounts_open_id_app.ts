import type { DialectMigration } from '../../db/schema';

/**
 * The WeChat app each account's open id is of. An existing account's row does not say which
 * road made it, so it starts unknown (null) and its next login writes it.
 */
export const accountsOpenIdApp: DialectMigration = () => ({
  async up(db) {
    await db.schema.alterTable('accounts').addColumn('open_id_app', 'text').execute();
  },
  async down(db) {
    await db.schema.alterTable('accounts').dropColumn('open_id_app').execute();
  },
});
