import type { Kysely } from 'kysely';
import type { Database, DbTransaction } from '../db/index';

/** Records that `accountId` uploaded the image; uploading the same photo again changes nothing. */
export async function recordUpload(trx: DbTransaction, imageId: string, accountId: number, now: Date): Promise<void> {
  await trx
    .insertInto('image_uploads')
    .values({ image_id: imageId, account_id: accountId, created_at: now.getTime() })
    .onConflict((oc) => oc.columns(['image_id', 'account_id']).doNothing())
    .execute();
}

/** Of the image ids, those `accountId` uploaded. */
export async function imagesUploadedBy(
  db: Kysely<Database>,
  accountId: number,
  imageIds: readonly string[],
): Promise<Set<string>> {
  if (imageIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('image_uploads')
    .select('image_id')
    .where('account_id', '=', accountId)
    .where('image_id', 'in', [...imageIds])
    .execute();
  return new Set(rows.map((row) => row.image_id));
}
