// The answers of devnet's GitHub in api.github.com's shapes: error bodies, repositories,
// contents entries, commits, and base64 as the contents API writes it.
import type { IncomingMessage } from 'node:http';

import { blobSha } from './gitObjects';
import { fullName, type Account, type Commit, type Repo } from './githubRepos';

const DOCS = 'https://docs.github.com/rest';
export const DOC = {
  repo: `${DOCS}/repos/repos#get-a-repository`,
  update: `${DOCS}/repos/repos#update-a-repository`,
  get: `${DOCS}/repos/contents#get-repository-content`,
  put: `${DOCS}/repos/contents#create-or-update-file-contents`,
  delete: `${DOCS}/repos/contents#delete-a-file`,
  list: `${DOCS}/repos/repos#list-repositories-for-the-authenticated-user`,
  fork: `${DOCS}/repos/forks#create-a-fork`,
  rate: `${DOCS}/overview/rate-limits-for-the-rest-api`,
  secondary: `https://docs.github.com/free-pro-team@latest/rest/overview/rate-limits-for-the-rest-api#about-secondary-rate-limits`,
};

export const NOT_ACCESSIBLE = 'Resource not accessible by personal access token';
/**
 * The line length that contentLines cuts base64 text into.
 */
const LINE = 60;

export interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * The status goes out twice: as a number for the HTTP response and as text in the body, so 404
 * gives `status: "404"` beside the message.
 */
export function error(status: number, message: string, documentation: string = DOCS): Answer {
  return {
    status,
    body: { message, documentation_url: documentation, status: String(status) },
  };
}

export const notFound = (documentation: string = DOCS) => error(404, 'Not Found', documentation);
export const invalid = (detail: string, documentation: string) =>
  error(422, `Invalid request.\n\n${detail}`, documentation);

/** Strict standard base64: the alphabet, "=" padding only at the end, length a multiple of 4. */
export function isStrictBase64(text: string): boolean {
  // The empty string passes: its length 0 is a multiple of 4 and the loop below never runs.
  if (text.length % 4 !== 0) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // The code ranges are A-Z, a-z and 0-9.
    const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
    // 43 is "+" and 47 is "/". The "-" and "_" of the URL-safe alphabet fall through and are
    // refused.
    if (letter || c === 43 || c === 47) continue;
    // Counts the characters from here to the end, this one included. In "QQ==" the first "=" has 2
    // left and is followed by another "=", the second has 1, so both pass; in "Q=Q=" the first "="
    // has 3 left and fails.
    const pad = text.length - i;
    if (c === 61 && (pad === 1 || (pad === 2 && text.charCodeAt(i + 1) === 61))) continue;
    return false;
  }
  return true;
}

/** The contents API's form: base64 in lines of 60 characters, each ended by a line feed. */
export function contentLines(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('base64');
  let out = '';
  // 45 bytes encode to 60 characters and make one line; 46 bytes encode to 64 and make lines of 60
  // and 4. Empty input gives an empty string, without a line feed.
  for (let at = 0; at < text.length; at += LINE) out += `${text.slice(at, at + LINE)}\n`;
  return out;
}

/**
 * Builds on the Host header, so the URLs in an answer lead back to the address the client itself
 * used.
 */
export function apiBase(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}/github`;
}

function accountJson(base: string, account: Account) {
  return {
    login: account.login,
    id: account.id,
    node_id: nodeId(account.type === 'User' ? 'U_' : 'O_', account.id),
    avatar_url: `https://avatars.githubusercontent.com/u/${account.id}?v=4`,
    url: `${base}/users/${account.login}`,
    html_url: `https://github.com/${account.login}`,
    type: account.type,
    site_admin: false,
  };
}

/** A repository as `viewer` (the token's account, null without a token) sees it. */
export function repoJson(base: string, repo: Repo, viewer: Account | null) {
  const name = fullName(repo);
  const url = `${base}/repos/${name}`;
  // Compares objects, not logins. This works because GitHubRepos keeps one Account object per
  // login, and addAccount returns the existing one for a known login. A null viewer is never the
  // owner.
  const owner = viewer === repo.owner;
  // Adds up the current files for `size`, which is in KiB rounded up: no files give 0, 1 byte
  // gives 1 and 1025 bytes give 2. History is not counted.
  let bytes = 0;
  for (const file of repo.files.values()) bytes += file.length;
  return {
    id: repo.id,
    node_id: nodeId('R_', repo.id),
    name: repo.name,
    full_name: name,
    private: repo.private,
    owner: accountJson(base, repo.owner),
    html_url: `https://github.com/${name}`,
    description: repo.description,
    fork: repo.forkOf !== null,
    url,
    forks_url: `${url}/forks`,
    contents_url: `${url}/contents/{+path}`,
    created_at: repo.createdAt,
    updated_at: repo.updatedAt,
    pushed_at: repo.updatedAt,
    size: Math.ceil(bytes / 1024),
    visibility: repo.private ? 'private' : 'public',
    default_branch: 'main',
    ...(viewer
      ? {
          permissions: {
            admin: owner,
            maintain: owner,
            push: owner,
            triage: owner,
            pull: true,
          },
        }
      : {}),
  };
}

/**
 * Files and folders share one shape; `kind` picks the URL forms. The API address uses the plural
 * "blobs" or "trees", the web address the singular "blob" or "tree", and folders have a null
 * download_url.
 */
export function entryJson(
  base: string,
  repo: Repo,
  entry: { name: string; path: string; sha: string; size: number; kind: 'file' | 'dir' },
) {
  const url = `${base}/repos/${fullName(repo)}`;
  const self = `${url}/contents/${entry.path}?ref=main`;
  const git = `${url}/git/${entry.kind === 'file' ? 'blobs' : 'trees'}/${entry.sha}`;
  const html = `https://github.com/${fullName(repo)}/${entry.kind === 'file' ? 'blob' : 'tree'}/main/${entry.path}`;
  return {
    name: entry.name,
    path: entry.path,
    sha: entry.sha,
    size: entry.size,
    url: self,
    html_url: html,
    git_url: git,
    download_url:
      entry.kind === 'file'
        ? `https://raw.githubusercontent.com/${fullName(repo)}/main/${entry.path}`
        : null,
    type: entry.kind,
    _links: { self, git, html },
  };
}

export function fileSummary(base: string, repo: Repo, path: string) {
  // The path must name a file in the repository, not a folder. The "!" only quiets the type check;
  // for a missing path, reading the length below would throw.
  const bytes = repo.files.get(path)!;
  // "docs/a.md" gives "a.md". For a file at the root lastIndexOf returns -1, so the slice starts
  // at 0 and keeps the whole path.
  const name = path.slice(path.lastIndexOf('/') + 1);
  return entryJson(base, repo, {
    name,
    path,
    sha: blobSha(bytes),
    size: bytes.length,
    kind: 'file',
  });
}

export function commitJson(base: string, repo: Repo, commit: Commit) {
  const url = `${base}/repos/${fullName(repo)}`;
  // Serves as both author and committer. The email has the same form as the one GitHubRepos.commit
  // hashes into the commit's sha, so the two must change together.
  const person = {
    name: commit.author.login,
    email: `${commit.author.id}+${commit.author.login}@users.noreply.github.com`,
    date: commit.date,
  };
  // The node id comes from the first 8 hex digits of the sha: 32 bits, which a JavaScript number
  // holds exactly.
  return {
    sha: commit.sha,
    node_id: nodeId('C_', parseInt(commit.sha.slice(0, 8), 16)),
    url: `${url}/git/commits/${commit.sha}`,
    html_url: `https://github.com/${fullName(repo)}/commit/${commit.sha}`,
    author: person,
    committer: person,
    tree: { sha: commit.tree, url: `${url}/git/trees/${commit.tree}` },
    message: commit.message,
    parents: commit.parents.map((sha) => ({
      sha,
      url: `${url}/git/commits/${sha}`,
      html_url: `https://github.com/${fullName(repo)}/commit/${sha}`,
    })),
    verification: {
      verified: false,
      reason: 'unsigned',
      signature: null,
      payload: null,
      verified_at: null,
    },
  };
}

/**
 * The same number always gives the same id, and the prefix keeps kinds with equal numbers apart:
 * repository 1 becomes "R_ZGV2bmV0OjE".
 */
function nodeId(prefix: string, n: number): string {
  return prefix + Buffer.from(`devnet:${n}`).toString('base64url');
}
