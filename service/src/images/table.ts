/**
 * Who uploaded which stored image. The bytes are kept once under their id, however many
 * accounts upload the same photo; this row is what lets a check-in name only photos its
 * author uploaded.
 */
export interface ImageUploadsTable {
  image_id: string;
  account_id: number;
  created_at: number;
}
