/** The file service of an app and references to objects and folders in it. */
import { service, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import { checkStoragePath, isUrl, pathFromDownloadUrl } from './paths.js';

export class CloudStorage {
  /** @internal use getStorage */
  constructor(readonly app: CloudApp) {}
}

export function getStorage(app: CloudApp): CloudStorage {
  return service(app, 'storage', () => new CloudStorage(app));
}

/** Names an object or a folder; nothing is fetched until an operation runs on it. */
export class StorageReference {
  /** @internal use ref */
  constructor(
    readonly storage: CloudStorage,
    /** "" for the root. */
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
  /** The folder above; null for the root. */
  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const at = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.storage, at < 0 ? '' : this.fullPath.slice(0, at));
  }
  get root(): StorageReference {
    return new StorageReference(this.storage, '');
  }
  toString(): string {
    return this.fullPath;
  }
}

/**
 * A reference by path ("masjids/AB12/logo.jpg"), by download URL of this
 * server, or below another reference. Without a path, the root.
 */
export function ref(storageOrRef: CloudStorage | StorageReference, pathOrUrl?: string): StorageReference {
  if (storageOrRef instanceof StorageReference) return child(storageOrRef, pathOrUrl ?? '');
  if (!(storageOrRef instanceof CloudStorage)) throw new CloudError('invalid-argument', 'ref() needs the storage of an app (getStorage(app)).');
  if (pathOrUrl === undefined) return new StorageReference(storageOrRef, '');
  if (typeof pathOrUrl !== 'string') throw new CloudError('invalid-argument', 'A storage path must be text.');
  const path = isUrl(pathOrUrl) ? pathFromDownloadUrl(pathOrUrl) : checkStoragePath(pathOrUrl);
  return new StorageReference(storageOrRef, path);
}

/** The reference at `path` below `parent` ("photos" + "2024/a.jpg"). */
export function child(parent: StorageReference, path: string): StorageReference {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'A storage path must be text.');
  if (path === '') return parent;
  const sub = checkStoragePath(path);
  return new StorageReference(parent.storage, checkStoragePath(parent.fullPath === '' ? sub : `${parent.fullPath}/${sub}`));
}
