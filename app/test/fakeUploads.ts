import type { Network, UploadRequest } from '../src/platform';
import { flush, type FakePlatform } from './fakePlatform';

/** An upload the test has not answered yet. */
export interface PendingUpload {
  readonly req: UploadRequest;
  /** Answer with an envelope (written as JSON text, as the image server does) or raw text. */
  answer(body: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** Hold the platform's uploads until the test answers them; returns the list they join, in order sent. */
export function holdUploads(platform: FakePlatform): PendingUpload[] {
  const uploads: PendingUpload[] = [];
  const network: Network = platform.network;
  network.upload = (req) =>
    new Promise((resolve, reject) => {
      uploads.push({
        req,
        answer: async (body) => {
          resolve({ statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) });
          await flush();
        },
        fail: async () => {
          reject(new Error('uploadFile:fail timeout'));
          await flush();
        },
      });
    });
  return uploads;
}
