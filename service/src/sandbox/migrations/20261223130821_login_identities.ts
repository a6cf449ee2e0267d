/*
 * Creates the tables behind the sandbox logins, one for test identities and one for login codes
 * that point at them, and makes the provider id pair unique in `accounts`. The index step fails if
 * `accounts` already holds a duplicate pair.
 */
import { withIdColumn, type DialectMigration } from '../../db/schema';

export const loginIdentities: DialectMigration = (dialect) => ({
  async up(db) {
    // One account per provider identity, even when two first logins race.
    await db.schema
      .createIndex('accounts_union_open')
      .on('accounts')
      .columns(['union_id', 'open_id'])
      .unique()
      .execute();

    // The pair is unique here as well, so two identities may share a `union_id` if their `open_id`
    // differs.
    await withIdColumn(db.schema.createTable('sandbox_identities'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('union_id', 'text', (c) => c.notNull())
      .addColumn('open_id', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('family_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('given_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('sandbox_identities_union_open', ['union_id', 'open_id'])
      .execute();

    // Comes after `sandbox_identities`, which it references; deleting an identity deletes its
    // codes.
    await db.schema
      .createTable('login_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('identity_id', 'integer', (c) => c.notNull().references('sandbox_identities.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db) {
    // Dropped first, because its foreign key points at the next table.
    await db.schema.dropTable('login_codes').execute();
    await db.schema.dropTable('sandbox_identities').execute();
    await db.schema.dropIndex('accounts_union_open').execute();
  },
});
