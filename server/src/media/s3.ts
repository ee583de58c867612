import fs from 'node:fs';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { KeyedGate } from '../keyed-gate.ts';
import { OnePutAtATime, checkKey, type MediaStore, type StoredObject } from './store.ts';

// Objects in an S3-compatible bucket, under a prefix per kind of media. Credentials come from the
// SDK's usual places (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY in the environment, …), never
// from our settings, so they are not printed with them.

export interface S3Options {
  endpoint?: string;
  region: string;
  bucket: string;
  /** Bucket in the path rather than the host name, as most self-hosted stores want. */
  pathStyle: boolean;
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

export function s3Client(opts: S3Options): S3Client {
  // On a Node line before 22 the client library prints nine lines in every process about its
  // later releases; `npm start` says once which Node lines are supported (scripts/lib.sh), and
  // the lock file holds a release that runs on this one. An operator's own setting wins.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    region: opts.region,
    ...(opts.endpoint ? { endpoint: opts.endpoint } : {}),
    forcePathStyle: opts.pathStyle,
    ...(opts.credentials ? { credentials: opts.credentials } : {}),
    // Checksums only where the API needs them: many S3-compatible stores do not read the
    // newer trailing-checksum encoding and would keep its framing as part of the object.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

const PART_BYTES = 5 * 1024 * 1024;
/**
 * The upload helper holds a part in memory while it sends it; so many uploads at once from
 * one process, whatever the number of requests in flight, keeps its memory flat.
 */
const UPLOADS_AT_ONCE = 16;
/**
 * Keys this process has seen stored, trusted for a while: objects never change once put, and
 * only an object that no row names is ever removed, by a sweep that waits far longer than this.
 */
const KNOWN_KEYS = 50_000;
const KNOWN_MS = 10 * 60_000;

function isMissing(e: unknown): boolean {
  return e instanceof S3ServiceException && (e.$metadata.httpStatusCode === 404 || e.name === 'NoSuchKey' || e.name === 'NotFound');
}

export class S3Store implements MediaStore {
  private readonly gate = new KeyedGate(UPLOADS_AT_ONCE);
  // The rows of one tally bring the same photo one after another: the store is asked only once.
  private readonly known = new Map<string, number>();
  private readonly once = new OnePutAtATime();

  constructor(private readonly client: S3Client, private readonly bucket: string, private readonly prefix: string, readonly spoolDir: string) {}

  get where(): string { return `s3://${this.bucket}/${this.prefix}`; }

  private key(key: string): string {
    return this.prefix + checkKey(key);
  }

  async stat(key: string): Promise<{ size: number } | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
      return { size: head.ContentLength ?? 0 };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  private remember(key: string): void {
    if (this.known.size >= KNOWN_KEYS) this.known.clear();
    this.known.set(key, Date.now());
  }

  putFile(key: string, file: string, opts: { type: string }): Promise<'stored' | 'present'> {
    return this.once.run(key, () => this.put(key, file, opts));
  }

  private async put(key: string, file: string, opts: { type: string }): Promise<'stored' | 'present'> {
    if (Date.now() - (this.known.get(key) ?? -Infinity) < KNOWN_MS) return 'present';
    if (await this.stat(key)) {
      this.remember(key);
      return 'present';
    }
    const leave = await this.gate.enter('put');
    try {
      const { size } = await fs.promises.stat(file);
      const params = { Bucket: this.bucket, Key: this.key(key), Body: fs.createReadStream(file), ContentType: opts.type, ContentLength: size };
      // A failed upload leaves no object under the key: a single put is whole or absent, and
      // a multipart one is only visible once completed.
      if (size <= PART_BYTES) {
        // One part: sent straight from the file, where the upload helper would first gather it in memory.
        await this.client.send(new PutObjectCommand(params));
      } else {
        await new Upload({ client: this.client, params, partSize: PART_BYTES, queueSize: 1, leavePartsOnError: false }).done();
      }
    } finally {
      leave();
    }
    this.remember(key);
    return 'stored';
  }

  async open(key: string) {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
      return { stream: got.Body as Readable, size: got.ContentLength ?? 0 };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async *list(): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }));
      for (const o of page.Contents ?? []) {
        const key = o.Key?.slice(this.prefix.length);
        // An object without a date counts as just stored, so no sweep takes it.
        if (key && !key.includes('/')) yield { key, size: o.Size ?? 0, modified: o.LastModified?.getTime() ?? Date.now() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async remove(key: string): Promise<void> {
    this.known.delete(key);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
  }

  async ready(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
      await fs.promises.mkdir(this.spoolDir, { recursive: true, mode: 0o700 });
    } catch (e) {
      const status = (e as S3ServiceException).$metadata?.httpStatusCode;
      throw new Error(`The media store ${this.where} cannot be reached: ${status ? `HTTP ${status}` : (e as Error).message}`, { cause: e });
    }
  }
}
