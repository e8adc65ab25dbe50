import type { CachedFile, Files } from './types';

/** A cache folder for tests: keeps each file's text by name, and can fail the next writes. */
export class FakeFiles implements Files {
  readonly texts = new Map<string, string>();
  private failures: Error[] = [];

  failNextWrite(error = new Error('Could not write the file')): void {
    this.failures.push(error);
  }

  async writeCacheFile(name: string, text: string): Promise<CachedFile> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.texts.set(name, text);
    return { uri: `file:///cache/${name}`, name };
  }
}
