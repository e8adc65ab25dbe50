// The one road to the user's GitHub data repository: the sync configuration (token
// and "owner/name", owned here under "github_token" and "github_repo") and the REST
// contents calls that list, read, write and delete its files. Every request waits at
// most the app's request time-out and is never retried. The token travels only in the
// Authorization header: it is in no URL, log line or error text.
import { base64 } from '@scure/base';

import { ALLOW_LOCAL_CALLBACKS, GITHUB_API, GITHUB_TEMPLATE_REPO } from '../app/config';
import { hostOfAuthority, splitUrl } from '../lib/urlParts';
import { getSecureStore } from '../platform/secureStore';
import { LOCAL_HOSTS } from '../wallet/appLinks';
import { fetchOnce } from '../wallet/woc';
import { ownMember } from './jsonRecords';

export const TOKEN_KEY = 'github_token';
export const REPO_KEY = 'github_repo';

const ACCEPT = 'application/vnd.github.v3+json';

/** The folders `initializeRepo` prepares, in its order. */
const DATA_FOLDERS = ['items', 'contacts', 'venues', 'collections'] as const;
const PLACEHOLDER_TEXT = '# This folder stores zarv-data objects\n';

// A 1 MB file is about 1.4 MB of JSON; a folder of 1,000 entries or a page of 100
// repositories far less. Anything longer is not one of the answers read here.
const MAX_ANSWER_CHARS = 8_000_000;

export interface GitHubConfig {
  /** The user's personal access token, sent unchanged. */
  token: string;
  /** The repository's full name, "owner/name". */
  repo: string;
}

/** One entry of a folder listing; a listing of a file path carries all of GitHub's members. */
export interface RepoFileEntry {
  name: string;
  path: string;
  sha: string;
  readonly [member: string]: unknown;
}

/** A file's text and the blob sha it was read at. */
export interface RepoFileVersion {
  text: string;
  sha: string;
}

/** A file's bytes and the blob sha they were read at. */
export interface RepoFileBytes {
  bytes: Uint8Array;
  sha: string;
}

/** GitHub refused a request, or sent an answer of another shape; `status` is the answer's. */
export class GitHubRequestError extends Error {
  override name = 'GitHubRequestError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A repository path with "..", a leading "/" or a character outside the safe set. */
export class RepoPathError extends Error {
  override name = 'RepoPathError';
}

/** A repository name that is not owner/name as GitHub allows them. */
export class RepoNameError extends Error {
  override name = 'RepoNameError';
}

/** A request that must not be sent: the API base is not https, or the token cannot be a header. */
export class UnsafeGitHubRequestError extends Error {
  override name = 'UnsafeGitHubRequestError';
}

export const PUBLIC_REPOSITORY =
  'This repository is public. Zarv keeps your contacts and preferences in a private repository only.';
export const READ_ONLY_TOKEN = 'This token can read the repository but not write to it.';

/** GitHub describes the repository as public: nothing is written there. */
export class PublicRepositoryError extends Error {
  override name = 'PublicRepositoryError';
  constructor() {
    super(PUBLIC_REPOSITORY);
  }
}

/** GitHub refused the token a write to a repository it can read. */
export class ReadOnlyTokenError extends Error {
  override name = 'ReadOnlyTokenError';
  constructor() {
    super(READ_ONLY_TOKEN);
  }
}

declare const seenPrivate: unique symbol;

/**
 * A configuration whose repository GitHub has just described as private. Writes take
 * only this, so every push asks first: a repository can be made public at any time.
 */
export type PrivateRepo = GitHubConfig & { readonly [seenPrivate]: true };

// ---------------------------------------------------------------------------
// Checks made before any request

const OWNER = /^[A-Za-z0-9-]{1,39}$/;
const NAME = /^[A-Za-z0-9._-]{1,100}$/;
const PATH_CHARS = /^[A-Za-z0-9._/-]*$/;
// Visible ASCII only: anything else would break the header, and fetch's own error for
// a bad header value quotes the value, token included.
const TOKEN_CHARS = /^[\x21-\x7e]+$/;

/**
 * True for "owner/name" as GitHub names repositories. These characters never change
 * under percent-encoding, and "." and ".." are refused, so the name can stand in a
 * request path without reshaping it ("x/../../user" would otherwise reach /user).
 */
export function isRepoFullName(repo: string): boolean {
  const parts = repo.split('/');
  if (parts.length !== 2) return false;
  const [owner, name] = parts as [string, string];
  return OWNER.test(owner) && NAME.test(name) && name !== '.' && name !== '..';
}

function checkedRepo(repo: string): string {
  if (!isRepoFullName(repo)) throw new RepoNameError(`Invalid repository name: ${repo}`);
  return repo;
}

/** The path unchanged when it may stand in a contents request; else fails with the reason. */
export function sanitizePath(path: string): string {
  if (path.includes('..') || path.startsWith('/')) throw new RepoPathError(`Invalid path: ${path}`);
  if (!PATH_CHARS.test(path)) {
    throw new RepoPathError(`Path contains invalid characters: ${path}`);
  }
  return path;
}

/** The API base; plain HTTP only to the phone itself, in builds that allow local services. */
function checkedApiBase(): string {
  const parts = splitUrl(GITHUB_API);
  const host = parts?.authority ? hostOfAuthority(parts.authority) : '';
  const secure =
    host !== '' &&
    (parts?.scheme === 'https' ||
      (parts?.scheme === 'http' && ALLOW_LOCAL_CALLBACKS && LOCAL_HOSTS.includes(host)));
  if (!secure) {
    throw new UnsafeGitHubRequestError(`The GitHub API must be reached over https: ${GITHUB_API}`);
  }
  return GITHUB_API;
}

function checkedToken(token: string): string {
  if (!TOKEN_CHARS.test(token)) {
    throw new UnsafeGitHubRequestError('The GitHub token holds characters a token cannot have');
  }
  return token;
}

// ---------------------------------------------------------------------------
// Text codec

const utf8Encoder = new TextEncoder();
// fatal: bytes that are not UTF-8 fail the read instead of turning into U+FFFD, which a
// later write would store for good.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The text's UTF-8 bytes in standard base64, padded, on one line. */
export function encodeGitHubText(text: string): string {
  return base64.encode(utf8Encoder.encode(text));
}

/** Base64 as the contents API sends it, broken into lines, to bytes. */
function decodeGitHubBase64(encoded: string): Uint8Array {
  if (encoded.length > MAX_ANSWER_CHARS) throw new Error('Base64 text too long');
  return base64.decode(encoded.replace(/[\r\n]/g, ''));
}

/** Base64 as the contents API sends it (broken into lines) to text; not UTF-8 throws. */
export function decodeGitHubText(encoded: string): string {
  return utf8Decoder.decode(decodeGitHubBase64(encoded));
}

// ---------------------------------------------------------------------------
// Requests

function gitHubFetch(
  token: string,
  method: 'GET' | 'PUT' | 'DELETE' | 'POST',
  path: string,
  body?: Record<string, string>,
): Promise<Response> {
  const url = checkedApiBase() + path;
  const headers: Record<string, string> = {
    Authorization: `token ${checkedToken(token)}`,
    Accept: ACCEPT,
  };
  // GitHub lets its answers be kept for a minute: a kept one could call a repository
  // private after it was made public, or give a version of a file since replaced.
  const cache = 'no-store';
  if (body === undefined) return fetchOnce(url, { method, headers, cache });
  headers['Content-Type'] = 'application/json';
  return fetchOnce(url, { method, headers, cache, body: JSON.stringify(body) });
}

const contentsPath = (config: GitHubConfig, path: string) =>
  `/repos/${checkedRepo(config.repo)}/contents/${path}`;

/** The answer's JSON, or undefined when it is too long or not JSON. */
async function answerJson(answer: Response): Promise<unknown> {
  const text = await answer.text();
  if (text.length > MAX_ANSWER_CHARS) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function ownText(value: unknown, key: string): string | undefined {
  const member = ownMember(value, key);
  return typeof member === 'string' ? member : undefined;
}

function unreadable(operation: string, answer: Response): GitHubRequestError {
  return new GitHubRequestError(`${operation}: unreadable answer`, answer.status);
}

function fileEntry(value: unknown): RepoFileEntry | null {
  const name = ownText(value, 'name');
  const path = ownText(value, 'path');
  const sha = ownText(value, 'sha');
  return name !== undefined && path !== undefined && sha !== undefined ? { name, path, sha } : null;
}

// ---------------------------------------------------------------------------
// Configuration

/** The stored configuration, or null unless both the token and the repository are stored. */
export async function getGitHubConfig(): Promise<GitHubConfig | null> {
  const store = getSecureStore();
  const token = await store.getItem(TOKEN_KEY);
  const repo = await store.getItem(REPO_KEY);
  return token && repo ? { token, repo } : null;
}

/** Stores the token, then the repository; a repository name that is not owner/name fails first. */
export async function saveGitHubConfig(config: GitHubConfig): Promise<void> {
  checkedRepo(config.repo);
  const store = getSecureStore();
  await store.setItem(TOKEN_KEY, config.token);
  await store.setItem(REPO_KEY, config.repo);
}

/** The stored configuration once GitHub has said its repository is private; null without one. */
export async function getPrivateRepo(): Promise<PrivateRepo | null> {
  const config = await getGitHubConfig();
  return config && privateRepository(config);
}

/** Ends sync; files already in the repository stay. */
export async function clearGitHubConfig(): Promise<void> {
  const store = getSecureStore();
  await store.deleteItem(TOKEN_KEY);
  await store.deleteItem(REPO_KEY);
}

/**
 * The configuration, once GitHub has answered that the token can read the repository
 * and that it is private. A repository it cannot read fails with GitHubRequestError, a
 * public one with PublicRepositoryError; a bad name fails before any request.
 */
export async function privateRepository(config: GitHubConfig): Promise<PrivateRepo> {
  const answer = await gitHubFetch(config.token, 'GET', `/repos/${checkedRepo(config.repo)}`);
  if (!answer.ok) {
    throw new GitHubRequestError(`Failed to read the repository: ${answer.status}`, answer.status);
  }
  const visibility = ownMember(await answerJson(answer), 'private');
  if (visibility === true) return config as PrivateRepo;
  if (visibility === false) throw new PublicRepositoryError();
  throw unreadable('Failed to read the repository', answer);
}

// ---------------------------------------------------------------------------
// Contents

/** A folder's entries in GitHub's order; a missing folder is empty. */
export async function listFiles(config: GitHubConfig, folder: string): Promise<RepoFileEntry[]> {
  const operation = 'Failed to list files';
  const answer = await gitHubFetch(config.token, 'GET', contentsPath(config, sanitizePath(folder)));
  if (answer.status === 404) return [];
  if (!answer.ok) throw new GitHubRequestError(`${operation}: ${answer.status}`, answer.status);
  const body = await answerJson(answer);
  if (Array.isArray(body)) {
    return body.map((item: unknown) => {
      const entry = fileEntry(item);
      if (!entry) throw unreadable(operation, answer);
      return entry;
    });
  }
  if (!fileEntry(body)) throw unreadable(operation, answer);
  return [{ ...(body as RepoFileEntry) }];
}

/** A file's bytes with the blob sha they were read at, or null when it does not exist. */
export async function readFileBytes(
  config: GitHubConfig,
  path: string,
): Promise<RepoFileBytes | null> {
  const operation = 'Failed to read file';
  const answer = await gitHubFetch(config.token, 'GET', contentsPath(config, sanitizePath(path)));
  if (answer.status === 404) return null;
  if (!answer.ok) throw new GitHubRequestError(`${operation}: ${answer.status}`, answer.status);
  const body = await answerJson(answer);
  const content = ownText(body, 'content');
  const sha = ownText(body, 'sha');
  // Files over 1 MB come with encoding "none" and no content: reading them as empty
  // would let the next write replace them.
  const encoding = ownMember(body, 'encoding') ?? 'base64';
  if (content === undefined || sha === undefined || encoding !== 'base64') {
    throw unreadable(operation, answer);
  }
  return { bytes: decodeGitHubBase64(content), sha };
}

/**
 * A file's text with the sha it was read at, or null when it does not exist. Bytes
 * that are not UTF-8 fail with the decoder's error.
 */
export async function readFileVersion(
  config: GitHubConfig,
  path: string,
): Promise<RepoFileVersion | null> {
  const file = await readFileBytes(config, path);
  return file && { text: utf8Decoder.decode(file.bytes), sha: file.sha };
}

/** A file's text, or null when it does not exist. */
export async function readFile(config: GitHubConfig, path: string): Promise<string | null> {
  return (await readFileVersion(config, path))?.text ?? null;
}

/** The file's current blob sha; null when missing, refused, unreadable or unreachable. */
async function currentSha(config: GitHubConfig, path: string): Promise<string | null> {
  try {
    const answer = await gitHubFetch(config.token, 'GET', contentsPath(config, path));
    return answer.ok ? (ownText(await answerJson(answer), 'sha') ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * Creates or replaces a file with one commit. By default it replaces whatever the file
 * holds now. Given `expectedSha`, the sha of an earlier read (or null: the file was
 * missing then), it sends that instead, so a file changed meanwhile fails with GitHub's
 * conflict: "Failed to write file: <path> does not match <sha>".
 */
export async function writeFile(
  config: PrivateRepo,
  path: string,
  text: string,
  message: string,
  expectedSha?: string | null,
): Promise<void> {
  const target = contentsPath(config, sanitizePath(path));
  const sha = expectedSha === undefined ? await currentSha(config, path) : expectedSha;
  const body: Record<string, string> = { message, content: encodeGitHubText(text) };
  if (sha !== null) body.sha = sha;
  const answer = await gitHubFetch(config.token, 'PUT', target, body);
  if (answer.ok) return;
  const reason = ownText(await answerJson(answer), 'message') ?? String(answer.status);
  throw new GitHubRequestError(`Failed to write file: ${reason}`, answer.status);
}

/**
 * Removes a file with one commit; a file that is not there counts as removed. By
 * default it removes whatever the file holds now. Given `expectedSha`, the sha of an
 * earlier read, it sends that instead, so a file changed meanwhile is kept and the
 * delete fails with GitHub's conflict (status 409).
 */
export async function deleteFile(
  config: GitHubConfig,
  path: string,
  message: string,
  expectedSha?: string,
): Promise<void> {
  const operation = 'Failed to delete file';
  const target = contentsPath(config, sanitizePath(path));
  let sha = expectedSha;
  if (sha === undefined) {
    const found = await gitHubFetch(config.token, 'GET', target);
    if (found.status === 404) return;
    if (!found.ok) throw new GitHubRequestError(`${operation}: ${found.status}`, found.status);
    sha = ownText(await answerJson(found), 'sha');
    if (sha === undefined) throw unreadable(operation, found);
  }
  const answer = await gitHubFetch(config.token, 'DELETE', target, { message, sha });
  if (answer.status === 404) return;
  if (!answer.ok) throw new GitHubRequestError(`${operation}: ${answer.status}`, answer.status);
}

/** Sets up the data folders that hold nothing; gives how many it wrote and what the others hold. */
async function prepareFolders(
  config: PrivateRepo,
): Promise<{ written: number; found: RepoFileEntry[] }> {
  let written = 0;
  const found: RepoFileEntry[] = [];
  for (const folder of DATA_FOLDERS) {
    const entries = await listFiles(config, folder);
    if (entries.length > 0) {
      found.push(...entries);
      continue;
    }
    await writeFile(config, `${folder}/.gitkeep`, PLACEHOLDER_TEXT, `Initialize ${folder} folder`);
    written++;
  }
  return { written, found };
}

/**
 * Puts a placeholder into each data folder that holds nothing, one folder after
 * another; gives how many it wrote.
 */
export async function initializeRepo(config: PrivateRepo): Promise<number> {
  return (await prepareFolders(config)).written;
}

/** A blob sha no file has: a write naming it over a file that is there is refused. */
const NO_SUCH_SHA = '0'.repeat(40);

/**
 * Sets the repository up and so proves the token can write, failing with
 * ReadOnlyTokenError when GitHub refuses it. GitHub's `permissions.push` describes the
 * user, not the token, so only a write tells. When every folder was set up already,
 * the proof is a write over a file that is there (a placeholder where there is one)
 * naming a version it never had: GitHub checks the token's right to write first and
 * the version after (409), so a token that may write gets the conflict. GitHub ignores
 * the version on a path that holds no file, so the write carries the file's own bytes:
 * even then nothing changes.
 */
export async function requireWriteAccess(config: PrivateRepo): Promise<void> {
  try {
    const { written, found } = await prepareFolders(config);
    if (written > 0) return;
    const target = found.find((entry) => entry.name === '.gitkeep') ?? found[0]!;
    const file = await readFileBytes(config, target.path);
    if (!file) throw new Error('The repository changed while Zarv checked it. Try again.');
    const answer = await gitHubFetch(
      config.token,
      'PUT',
      contentsPath(config, sanitizePath(target.path)),
      {
        message: 'Check write access',
        content: base64.encode(file.bytes),
        sha: NO_SUCH_SHA,
      },
    );
    if (answer.status === 409 || answer.ok) return;
    throw new GitHubRequestError(`Failed to write file: ${answer.status}`, answer.status);
  } catch (failure) {
    // The token has just read the repository, so a refusal here, or an answer as if
    // the repository were not there, is GitHub's no to writing with it.
    if (failure instanceof GitHubRequestError && [403, 404].includes(failure.status)) {
      throw new ReadOnlyTokenError();
    }
    throw failure;
  }
}

// ---------------------------------------------------------------------------
// Repositories

/** The full names of the user's 100 most recently updated repositories. */
export async function listUserRepos(token: string): Promise<string[]> {
  const failed = 'Failed to list repositories';
  const answer = await gitHubFetch(token, 'GET', '/user/repos?per_page=100&sort=updated');
  if (!answer.ok) throw new GitHubRequestError(failed, answer.status);
  const body = await answerJson(answer);
  if (!Array.isArray(body)) throw new GitHubRequestError(failed, answer.status);
  return body.map((repo: unknown) => {
    const name = ownText(repo, 'full_name');
    if (name === undefined) throw new GitHubRequestError(failed, answer.status);
    return name;
  });
}

/** Forks the template data repository for the token's user; gives the fork's full name. */
export async function forkTemplate(token: string): Promise<string> {
  const failed = 'Failed to fork template repository';
  const answer = await gitHubFetch(
    token,
    'POST',
    `/repos/${checkedRepo(GITHUB_TEMPLATE_REPO)}/forks`,
  );
  if (!answer.ok) throw new GitHubRequestError(failed, answer.status);
  const name = ownText(await answerJson(answer), 'full_name');
  if (name === undefined) throw new GitHubRequestError(failed, answer.status);
  return name;
}
