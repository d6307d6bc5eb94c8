/** Cloud Storage for Firebase, read-only. Each call rejects when the service cannot be reached or refuses. */
export interface StoragePort {
  /** The full paths of the files directly in `folder`, in listing order, from one listing request. */
  listFiles(folder: string): Promise<string[]>;
  /** A URL that downloads the file at `path`; rejects for a missing file. */
  downloadUrl(path: string): Promise<string>;
}
