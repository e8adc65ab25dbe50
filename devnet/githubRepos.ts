// The state behind devnet's GitHub: accounts, personal access tokens and
// repositories with their files and commits on the one branch "main".
import { blobSha, commitSha, compareTreeEntries, treeSha, type TreeEntry } from './gitObjects';

export type TokenAccess = 'read' | 'write';

export interface Account {
  id: number;
  login: string;
  type: 'User' | 'Organization';
}

export interface FileChange {
  path: string;
  change: 'added' | 'modified' | 'removed';
}

export interface Commit {
  sha: string;
  tree: string;
  parents: string[];
  message: string;
  /** ISO 8601 UTC, whole seconds, as GitHub writes commit dates. */
  date: string;
  author: Account;
  changes: FileChange[];
}

export interface Repo {
  id: number;
  owner: Account;
  name: string;
  private: boolean;
  description: string | null;
  /** The repository this one was forked from. */
  forkOf: Repo | null;
  files: Map<string, Uint8Array>;
  /** Oldest first. */
  commits: Commit[];
  createdAt: string;
  updatedAt: string;
  /** Orders repositories changed within the same second. */
  updatedSeq: number;
}

/** A change refused by the repository itself (a file where a folder is, or the reverse). */
export class RepoPathConflict extends Error {
  override name = 'RepoPathConflict';
}

/** A control request that names something devnet does not hold, or holds already. */
export class GitHubSetupError extends Error {
  override name = 'GitHubSetupError';
}

const LOGIN = /^[A-Za-z0-9](?:[A-Za-z0-9]|-(?=[A-Za-z0-9])){0,38}$/;
const REPO_NAME = /^[A-Za-z0-9._-]{1,100}$/;

const secondsText = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toISOString();

export function fullName(repo: Repo): string {
  return `${repo.owner.login}/${repo.name}`;
}

/** Accounts, tokens and repositories; names are matched without regard to case, as on GitHub. */
export class GitHubRepos {
  private accounts = new Map<string, Account>();
  private tokens = new Map<string, { account: Account; access: TokenAccess }>();
  private repos = new Map<string, Repo>();
  private nextId = 1;
  private seq = 0;

  reset(): void {
    this.accounts.clear();
    this.tokens.clear();
    this.repos.clear();
    this.nextId = 1;
    this.seq = 0;
  }

  addAccount(login: string, type: Account['type'] = 'User'): Account {
    if (!LOGIN.test(login)) throw new GitHubSetupError(`Not a GitHub login: ${login}`);
    const key = login.toLowerCase();
    const existing = this.accounts.get(key);
    if (existing) return existing;
    const account: Account = { id: this.nextId++, login, type };
    this.accounts.set(key, account);
    return account;
  }

  account(login: string): Account | undefined {
    return this.accounts.get(login.toLowerCase());
  }

  addToken(login: string, token: string, access: TokenAccess): void {
    const account = this.account(login);
    if (!account) throw new GitHubSetupError(`No account ${login}`);
    if (!/^[\x21-\x7e]{1,255}$/.test(token)) throw new GitHubSetupError('Not a token text');
    this.tokens.set(token, { account, access });
  }

  tokenOwner(token: string): { account: Account; access: TokenAccess } | undefined {
    return this.tokens.get(token);
  }

  repo(owner: string, name: string): Repo | undefined {
    return this.repos.get(`${owner}/${name}`.toLowerCase());
  }

  reposOf(account: Account): Repo[] {
    return [...this.repos.values()].filter((r) => r.owner === account);
  }

  addRepo(
    owner: Account,
    name: string,
    options: { private?: boolean; description?: string | null; forkOf?: Repo | null } = {},
  ): Repo {
    if (!REPO_NAME.test(name) || name === '.' || name === '..') {
      throw new GitHubSetupError(`Not a repository name: ${name}`);
    }
    if (this.repo(owner.login, name)) throw new GitHubSetupError(`${owner.login}/${name} exists`);
    const now = secondsText(Date.now());
    const repo: Repo = {
      id: this.nextId++,
      owner,
      name,
      private: options.private ?? false,
      description: options.description ?? null,
      forkOf: options.forkOf ?? null,
      files: new Map(),
      commits: [],
      createdAt: now,
      updatedAt: now,
      updatedSeq: ++this.seq,
    };
    this.repos.set(`${owner.login}/${name}`.toLowerCase(), repo);
    return repo;
  }

  /** Makes the repository private or public, as its owner's settings do. */
  setVisibility(repo: Repo, isPrivate: boolean): void {
    repo.private = isPrivate;
    repo.updatedAt = secondsText(Date.now());
    repo.updatedSeq = ++this.seq;
  }

  /** A fork of `source` owned by `owner`: the same files and history. */
  fork(source: Repo, owner: Account): Repo {
    let name = source.name;
    for (let n = 1; this.repo(owner.login, name); n++) name = `${source.name}-${n}`;
    const fork = this.addRepo(owner, name, {
      private: source.private,
      description: source.description,
      forkOf: source,
    });
    fork.files = new Map(source.files);
    fork.commits = [...source.commits];
    return fork;
  }

  /**
   * Applies changes as one commit on "main": bytes write a file, null removes it.
   * Fails with RepoPathConflict before changing anything.
   */
  commit(
    repo: Repo,
    author: Account,
    message: string,
    changes: readonly { path: string; bytes: Uint8Array | null }[],
  ): Commit {
    const files = new Map(repo.files);
    const record: FileChange[] = [];
    for (const { path, bytes } of changes) {
      if (bytes === null) {
        if (files.delete(path)) record.push({ path, change: 'removed' });
        continue;
      }
      if (isFolder(files, path)) throw new RepoPathConflict(`${path} is a folder`);
      const segments = path.split('/');
      for (let i = 1; i < segments.length; i++) {
        const parent = segments.slice(0, i).join('/');
        if (files.has(parent)) throw new RepoPathConflict(`${parent} is a file`);
      }
      record.push({ path, change: files.has(path) ? 'modified' : 'added' });
      files.set(path, Uint8Array.from(bytes));
    }
    const now = Date.now();
    const parent = repo.commits.at(-1);
    const tree = folderSha(files, '');
    const commit: Commit = {
      sha: commitSha({
        tree,
        parents: parent ? [parent.sha] : [],
        author: `${author.login} <${author.id}+${author.login}@users.noreply.github.com>`,
        time: Math.floor(now / 1000),
        message,
      }),
      tree,
      parents: parent ? [parent.sha] : [],
      message,
      date: secondsText(now),
      author,
      changes: record,
    };
    repo.files = files;
    repo.commits.push(commit);
    repo.updatedAt = commit.date;
    repo.updatedSeq = ++this.seq;
    return commit;
  }
}

export function isFolder(files: ReadonlyMap<string, Uint8Array>, path: string): boolean {
  if (path === '') return files.size > 0;
  const prefix = `${path}/`;
  for (const name of files.keys()) if (name.startsWith(prefix)) return true;
  return false;
}

/** The entries directly inside a folder ("" for the root), in git's tree order. */
export function folderEntries(
  files: ReadonlyMap<string, Uint8Array>,
  folder: string,
): (TreeEntry & { path: string; size: number })[] {
  const prefix = folder === '' ? '' : `${folder}/`;
  const names = new Map<string, 'file' | 'dir'>();
  for (const path of files.keys()) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    const slash = rest.indexOf('/');
    names.set(slash < 0 ? rest : rest.slice(0, slash), slash < 0 ? 'file' : 'dir');
  }
  return [...names]
    .map(([name, kind]) => {
      const path = prefix + name;
      const bytes = files.get(path);
      return kind === 'file' && bytes
        ? { name, kind, path, sha: blobSha(bytes), size: bytes.length }
        : { name, kind, path, sha: folderSha(files, path), size: 0 };
    })
    .sort(compareTreeEntries);
}

export function folderSha(files: ReadonlyMap<string, Uint8Array>, folder: string): string {
  return treeSha(folderEntries(files, folder));
}
