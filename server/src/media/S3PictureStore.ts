import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { PictureBucket } from '../config.js';
import {
  checkPicture,
  pictureType,
  type PictureStore,
  type StoredPicture,
} from './PictureStore.js';

/** The bucket's answers are awaited this long at most, so a stuck bucket cannot hold a request. */
const CONNECT_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 15_000;

const isNotFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' ||
    error.name === 'NotFound' ||
    error.$metadata.httpStatusCode === 404);

/** Pictures as objects of an S3-compatible bucket, each key the picture's name. */
export class S3PictureStore implements PictureStore {
  private readonly client: S3Client;

  constructor(private readonly bucket: PictureBucket) {
    const credentials =
      bucket.accessKeyId === undefined || bucket.secretAccessKey === undefined
        ? undefined
        : { accessKeyId: bucket.accessKeyId, secretAccessKey: bucket.secretAccessKey };
    const elsewhere = bucket.endpoint !== undefined;
    this.client = new S3Client({
      region: bucket.region,
      endpoint: bucket.endpoint,
      credentials,
      // Servers other than AWS's own mostly want the bucket in the path, and many refuse the
      // checksums that the SDK adds to every request by default.
      forcePathStyle: elsewhere,
      requestChecksumCalculation: elsewhere ? 'WHEN_REQUIRED' : 'WHEN_SUPPORTED',
      responseChecksumValidation: elsewhere ? 'WHEN_REQUIRED' : 'WHEN_SUPPORTED',
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
    });
  }

  async open(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket.name }));
    } catch (error) {
      const where = this.bucket.endpoint ?? `region ${this.bucket.region}`;
      const why = isNotFound(error) ? 'no such bucket' : describe(error);
      throw new Error(`SENZO_S3_BUCKET: ${this.bucket.name} at ${where}: ${why}`, { cause: error });
    }
  }

  async put(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    checkPicture(name, contentType);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket.name,
        Key: name,
        Body: bytes,
        ContentType: pictureType(name),
      }),
    );
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    // The type comes from the name, as in the folder, whatever the object was given.
    const contentType = pictureType(name);
    if (contentType === undefined) return undefined;
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket.name, Key: name }),
      );
      if (object.Body === undefined) return undefined;
      return { bytes: Buffer.from(await object.Body.transformToByteArray()), contentType };
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    checkPicture(name);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket.name, Key: name }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

/** The error's name and status, never its request (which carries the signature). */
function describe(error: unknown): string {
  if (error instanceof S3ServiceException) {
    const status = error.$metadata.httpStatusCode;
    return status === undefined ? error.name : `${error.name} (HTTP ${status})`;
  }
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code ?? (error instanceof Error ? error.message : String(error));
}
