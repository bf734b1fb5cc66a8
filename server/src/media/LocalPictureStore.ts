import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../lib/privateFiles.js';
import {
  checkPicture,
  pictureType,
  type PictureStore,
  type StoredPicture,
} from './PictureStore.js';

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EISDIR']);

const isMissing = (error: unknown) =>
  MISSING.has((error as NodeJS.ErrnoException | undefined)?.code ?? '');

/** Pictures as files in one folder (<dataDir>/media): folders 0700, files 0600. */
export class LocalPictureStore implements PictureStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  async open(): Promise<void> {
    makePrivateDir(this.root);
  }

  async put(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    checkPicture(name, contentType);
    const file = this.fileOf(name);
    const dir = path.dirname(file);
    if (dir !== this.root) makePrivateDir(dir);
    // Written beside it and renamed over it, so a reader never sees half a picture. The dot
    // keeps the temporary name out of the names a store accepts.
    const temporary = path.join(dir, `.${randomUUID()}.tmp`);
    const handle = await open(temporary, 'wx', PRIVATE_FILE_MODE);
    try {
      await handle.chmod(PRIVATE_FILE_MODE);
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
      await rename(temporary, file);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(name: string): Promise<StoredPicture | undefined> {
    const contentType = pictureType(name);
    if (contentType === undefined) return undefined;
    let handle;
    try {
      // A link in the folder is not followed: what it points to is not the service's.
      handle = await open(this.fileOf(name), constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      if (!(await handle.stat()).isFile()) return undefined;
      return { bytes: await handle.readFile(), contentType };
    } finally {
      await handle.close();
    }
  }

  async delete(name: string): Promise<void> {
    checkPicture(name);
    try {
      await unlink(this.fileOf(name));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async close(): Promise<void> {}

  /** The file of a checked name, and a second check that it lies inside the folder. */
  private fileOf(name: string): string {
    const file = path.resolve(this.root, ...name.split('/'));
    if (!file.startsWith(this.root + path.sep)) throw new Error('picture outside its folder');
    return file;
  }
}
