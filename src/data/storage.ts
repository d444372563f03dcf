import { deleteObject, getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage, type UploadTask as SdkUploadTask } from 'firebase/storage';

/** How far one upload has got. */
export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

/** Why an upload ended without storing the object. */
export class StorageUploadError extends Error {
  override readonly name = 'StorageUploadError';
  constructor(
    readonly path: string,
    /** The storage service's error code, such as "storage/unauthorized". */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** One running upload. */
export interface UploadTask {
  /** Calls back as bytes go out; returns the function that stops listening. */
  onProgress(listener: (progress: UploadProgress) => void): () => void;
  /** Settles when the upload ends: resolves once stored, rejects with a StorageUploadError. */
  readonly done: Promise<void>;
}

/** The file storage as the app uses it. */
export interface AppStorage {
  /** Starts uploading bytes to an object path; a new upload replaces the object. */
  upload(path: string, bytes: Uint8Array, contentType: string | undefined): UploadTask;
  /** The download address of a stored object; rejects when there is none. */
  downloadUrl(path: string): Promise<string>;
  /** Deletes the object at a path; rejects when there is none. */
  deleteObject(path: string): Promise<void>;
  /**
   * The object path a download address of this storage points to, or undefined for an address
   * elsewhere (another host or bucket, the operator's default picture).
   */
  pathOfUrl(url: string): string | undefined;
}

function uploadError(path: string, error: unknown): StorageUploadError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'storage/unknown';
  return new StorageUploadError(path, code, error instanceof Error ? error.message : String(error));
}

function sdkTask(path: string, task: SdkUploadTask): UploadTask {
  const done = new Promise<void>((resolve, reject) => {
    task.then(
      () => resolve(),
      (error: unknown) => reject(uploadError(path, error)),
    );
  });
  // A failure nobody awaits yet must not surface as an unhandled rejection; awaiting still sees it.
  done.catch(() => undefined);
  return {
    done,
    onProgress(listener) {
      return task.on('state_changed', (snapshot) => listener({ bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes }), () => undefined);
    },
  };
}

/**
 * The storage port over the official SDK. Resumable uploads, so that large phone pictures report
 * their progress and survive a brief network drop.
 */
export function sdkStorage(storage: FirebaseStorage): AppStorage {
  return {
    upload(path, bytes, contentType) {
      return sdkTask(path, uploadBytesResumable(ref(storage, path), bytes, contentType ? { contentType } : undefined));
    },
    downloadUrl(path) {
      return getDownloadURL(ref(storage, path));
    },
    deleteObject(path) {
      return deleteObject(ref(storage, path));
    },
    pathOfUrl(url) {
      try {
        const target = ref(storage, url);
        // The SDK parses addresses of any bucket; only this one's objects are ours to delete.
        return target.bucket === ref(storage).bucket ? target.fullPath : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
