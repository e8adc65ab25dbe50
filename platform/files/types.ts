/** A file the app wrote for the user to take elsewhere. */
export interface CachedFile {
  /** The file's address: a file: URI on a phone, a blob: URL in a browser. */
  uri: string;
  /** Its name, without folders. */
  name: string;
}

/** The app's cache folder, as far as the app writes files into it. */
export interface Files {
  /**
   * Writes the text, as UTF-8 without a byte-order mark, into the cache file of that
   * name, replacing any file of the same name.
   */
  writeCacheFile(name: string, text: string): Promise<CachedFile>;
}
