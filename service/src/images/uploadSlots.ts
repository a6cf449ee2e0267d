import pLimit from 'p-limit';

// Uploads take their memory while they are read and drawn anew: a file of up to 10 MB read
// whole, and its pixels decoded and encoded again. So an upload takes a slot first; those past
// the slots wait with their bodies unread (held by the connection, not by the process), and
// past a bounded wait one is told to try again.

export const UPLOADS_BUSY = '上传的图片太多，请稍后再试';

export interface UploadBounds {
  /** Uploads read and drawn at once. */
  atOnce: number;
  /** Uploads that wait for a slot; one more is refused. */
  waiting: number;
}

/**
 * Drawing a photo anew takes up to about 2 s of one core (a 3,000 px photo of noise, the
 * worst case), so four at once use four cores, and 16 waiting wait 8 s at most before their
 * turn. `npm run bench` shows the memory 200 uploads at once then take.
 */
export const UPLOAD_BOUNDS: UploadBounds = { atOnce: 4, waiting: 16 };

export interface UploadSlots {
  /** Whether every slot is taken and the wait is full, so an upload now would be refused. */
  full(): boolean;
  /** Runs an upload in a slot, once one is free. */
  run<T>(upload: () => Promise<T>): Promise<T>;
}

export function uploadSlots({ atOnce, waiting }: UploadBounds): UploadSlots {
  const limit = pLimit(atOnce);
  return {
    full: () => limit.activeCount + limit.pendingCount >= atOnce + waiting,
    run: (upload) => limit(upload),
  };
}
