import path from 'node:path';
import type { Settings } from '../settings.ts';
import { FolderStore } from './folder.ts';
import { S3Store, s3Client, type S3Options } from './s3.ts';
import type { MediaStores } from './store.ts';

export * from './store.ts';
export { FolderStore } from './folder.ts';
export { S3Store, s3Client, type S3Options } from './s3.ts';

/** The stores the settings choose: the data folder's media/ and tally/, or one bucket with those prefixes. */
export function openMediaStores(settings: Settings, over: Partial<S3Options> = {}): MediaStores {
  if (settings.mediaStore !== 's3') {
    return { pictures: new FolderStore(settings.mediaDir), photos: new FolderStore(settings.tallyDir), async close() {} };
  }
  const opts: S3Options = { ...settings.s3, ...over };
  const client = s3Client(opts);
  // Incoming bytes wait in the data folder (private to the server's account) while they are hashed.
  const spool = path.join(settings.dataDir, 'incoming');
  return {
    pictures: new S3Store(client, opts.bucket, 'media/', spool),
    photos: new S3Store(client, opts.bucket, 'tally/', spool),
    async close() { client.destroy(); },
  };
}
