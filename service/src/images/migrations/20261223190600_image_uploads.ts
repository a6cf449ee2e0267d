/*
 * Creates the table linking stored images to their uploaders, keyed by the pair: several accounts
 * can share an image, each recorded once.
 */
import type { DialectMigration } from '../../db/schema';

export const imageUploads: DialectMigration = () => ({
  async up(db) {
    // Deleting an account removes its rows here, not the image files.
    await db.schema
      .createTable('image_uploads')
      .addColumn('image_id', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('image_uploads_pk', ['image_id', 'account_id'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('image_uploads').execute();
  },
});
