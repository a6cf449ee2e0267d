import type { DialectMigration } from '../../db/schema';

export const notifyNoncesClosedOrders: DialectMigration = () => ({
  async up(db) {
    // A notification's nonce, believed once while its time stamp could still pass.
    await db.schema
      .createTable('payment_notify_nonces')
      .addColumn('nonce', 'text', (c) => c.primaryKey())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payment_notify_nonces_seen').on('payment_notify_nonces').column('seen_at').execute();
    // When an expired order's prepay was closed with the provider.
    await db.schema.alterTable('orders').addColumn('closed_at', 'bigint').execute();
  },
  async down(db) {
    await db.schema.alterTable('orders').dropColumn('closed_at').execute();
    await db.schema.dropTable('payment_notify_nonces').execute();
  },
});
