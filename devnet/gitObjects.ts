// Git object ids as git itself computes them: SHA-1 over "<type> <length>\0" and the
// object's bytes. GitHub's contents API names files by their blob id and folders by
// their tree id, so clients may compare them with `git hash-object`.
import { createHash } from 'node:crypto';

function objectId(type: 'blob' | 'tree' | 'commit', body: Buffer): string {
  return createHash('sha1').update(`${type} ${body.length}\0`).update(body).digest('hex');
}

export function blobSha(bytes: Uint8Array): string {
  return objectId('blob', Buffer.from(bytes));
}

export interface TreeEntry {
  name: string;
  kind: 'file' | 'dir';
  sha: string;
}

/** Git's order of tree entries: by name bytes, a folder compared as if its name ended in "/". */
export function compareTreeEntries(a: TreeEntry, b: TreeEntry): number {
  const key = (e: TreeEntry) => Buffer.from(e.kind === 'dir' ? `${e.name}/` : e.name);
  return Buffer.compare(key(a), key(b));
}

/** A tree of regular files (mode 100644) and folders (mode 40000). */
export function treeSha(entries: readonly TreeEntry[]): string {
  const parts = [...entries]
    .sort(compareTreeEntries)
    .map((e) =>
      Buffer.concat([
        Buffer.from(`${e.kind === 'dir' ? '40000' : '100644'} ${e.name}\0`),
        Buffer.from(e.sha, 'hex'),
      ]),
    );
  return objectId('tree', Buffer.concat(parts));
}

export interface CommitFields {
  tree: string;
  parents: readonly string[];
  /** "Name <email>" */
  author: string;
  /** Seconds since the epoch. */
  time: number;
  message: string;
}

export function commitSha(commit: CommitFields): string {
  const signature = `${commit.author} ${commit.time} +0000`;
  const lines = [
    `tree ${commit.tree}`,
    ...commit.parents.map((p) => `parent ${p}`),
    `author ${signature}`,
    `committer ${signature}`,
  ];
  return objectId('commit', Buffer.from(`${lines.join('\n')}\n\n${commit.message}`));
}
