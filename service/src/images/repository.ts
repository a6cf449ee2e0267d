import type { DbTransaction } from '../db/index';

/** Records that `accountId` uploaded the image; uploading the same photo again changes nothing. */
export async function recordUpload(trx: DbTransaction, imageId: string, accountId: number, now: Date): Promise<void> {
  await trx
    .insertInto('image_uploads')
    .values({ image_id: imageId, account_id: accountId, created_at: now.getTime() })
    .onConflict((oc) => oc.columns(['image_id', 'account_id']).doNothing())
    .execute();
}
