import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { PictureBucket } from '../../src/config.js';

export interface LocalS3Server {
  /** A bucket on the server, with the server's own keys. */
  bucket: PictureBucket;
  /** The bucket of another name, which the server does not have. */
  missingBucket: PictureBucket;
  close(): Promise<void>;
}

/** An S3-compatible server (s3rver) on a free loopback port, its data in a temporary folder. */
export async function startS3Server(bucketName = 'senzo-test'): Promise<LocalS3Server> {
  const directory = mkdtempSync(path.join(tmpdir(), 'senzo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucketName }],
  });
  const { port } = await server.run();
  const bucket: PictureBucket = {
    name: bucketName,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  };
  return {
    bucket,
    missingBucket: { ...bucket, name: `${bucketName}-missing` },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
