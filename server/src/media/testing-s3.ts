import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Options } from './s3.ts';

// An S3-compatible server on 127.0.0.1 for tests and benchmarks, keeping its objects in a
// temporary folder removed on close.

export const TEST_BUCKET = 'relawan-media';
/** The keys this test server accepts. */
export const TEST_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface TestObjectServer {
  endpoint: string;
  options: S3Options;
  /** The folder its objects are kept in. */
  directory: string;
  close(): Promise<void>;
}

/** `shared`: a folder that other such servers keep their objects in too, left in place on close. */
export async function startObjectServer(shared?: string): Promise<TestObjectServer> {
  const directory = shared ?? fs.mkdtempSync(path.join(os.tmpdir(), 'object-store-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] });
  const { address, port } = await server.run();
  const endpoint = `http://${address}:${port}`;
  return {
    endpoint,
    directory,
    options: { endpoint, region: 'us-east-1', bucket: TEST_BUCKET, pathStyle: true, credentials: TEST_CREDENTIALS },
    async close() {
      await server.close();
      if (!shared) fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
