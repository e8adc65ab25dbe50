// devnet's GitHub: api.github.com's repository, contents, repository-list and fork
// paths under /github, with GitHub's answer shapes, statuses, error texts, rate-limit
// headers and CORS. It checks what it is sent as GitHub does: the token and what it
// may do, the repository's visibility, the body's members, strict base64 and the blob
// sha of the file being replaced.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';

import { blobSha } from './gitObjects';
import {
  apiBase,
  commitJson,
  contentLines,
  DOC,
  entryJson,
  error,
  fileSummary,
  invalid,
  isStrictBase64,
  notFound,
  NOT_ACCESSIBLE,
  repoJson,
  type Answer,
} from './githubAnswers';
import {
  folderEntries,
  fullName,
  GitHubRepos,
  GitHubSetupError,
  isFolder,
  RepoPathConflict,
  type Account,
  type Commit,
  type Repo,
  type TokenAccess,
} from './githubRepos';

/** The template data repository devnet always holds (public, owned by an organisation). */
export const TEMPLATE_REPO = 'zarv/zarv-data-template';
/**
 * Git tracks files, not folders, so each folder of the template exists through its .gitkeep.
 * seed() writes these entries as one commit.
 */
const TEMPLATE_FILES: Record<string, string> = {
  'README.md': '# Zarv data\n\nContacts, preferences, venues and items of a Zarv wallet.\n',
  'items/.gitkeep': '# This folder stores zarv-data objects\n',
  'contacts/.gitkeep': '# This folder stores zarv-data objects\n',
  'venues/.gitkeep': '# This folder stores zarv-data objects\n',
  'collections/.gitkeep': '# This folder stores zarv-data objects\n',
  'preferences/.gitkeep': '# This folder stores zarv-data objects\n',
};

/**
 * The two limits and "error" replace the answer, "hang" gives none, and "delay" holds the request
 * and then lets it go on to its ordinary answer.
 */
export type GitHubFaultKind =
  'primary_rate_limit' | 'secondary_rate_limit' | 'error' | 'hang' | 'delay';

/**
 * The members are filled in whatever the kind; status, ms and retryAfter are read just for the
 * kind that needs them. The object is live: takeFault counts remaining down in it, including one
 * handed to setFault.
 */
export interface GitHubFault {
  kind: GitHubFaultKind;
  /** Requests still to be answered with the fault. */
  remaining: number;
  /** The status of an "error" fault, 400 to 599. */
  status: number;
  /** How long a "delay" fault holds each answer. */
  ms: number;
  /** Seconds in the retry-after header of a secondary limit. */
  retryAfter: number;
}

/**
 * An entry is logged before its answer is known, so answer starts as "hang" and is overwritten
 * once there is a status. A delayed request that is dropped or abandoned therefore keeps "hang"
 * too.
 */
export interface GitHubRequest {
  method: string;
  /** The path below /github. */
  path: string;
  /** The query text without "?", or "". */
  query: string;
  /** The Authorization scheme sent; the credential itself is never kept. */
  auth: 'token' | 'bearer' | 'basic' | 'none' | 'other';
  /** The body as JSON, the raw text when it is not JSON, or null without one. */
  body: unknown;
  /** The status answered, or "hang". */
  answer: number | 'hang';
}

/**
 * What the control methods return instead of writing to a response: the caller sends it, without
 * GitHub's headers.
 */
interface ControlReply {
  status: number;
  body: unknown;
}

/**
 * handle serves the GitHub side; the other methods work on the same repositories directly, with no
 * token or visibility check. Names and paths they can't use throw GitHubSetupError, which
 * control() turns into a 400 reply.
 */
export interface GitHubService {
  readonly repos: GitHubRepos;
  /** Every API request since start or reset, in arrival order (preflights not included). */
  readonly requests: readonly GitHubRequest[];
  /**
   * Replaces whatever fault is pending; null clears it. Responses already held or delayed stay as
   * they are.
   */
  setFault(fault: GitHubFault | null): void;
  /** An account with an optional token; write access unless told otherwise. */
  addUser(login: string, token?: string, access?: TokenAccess): Account;
  /** A repository owned by an existing account (made when missing), with files in one commit. */
  addRepo(
    repo: string,
    options?: { private?: boolean; files?: Record<string, string | Uint8Array>; message?: string },
  ): Repo;
  /** A change made elsewhere (another phone, a hand edit): one commit by the owner. */
  writeFile(repo: string, path: string, content: string | Uint8Array, message?: string): Commit;
  /**
   * Throws GitHubSetupError when the file is missing, so no empty deletion commit is made.
   */
  deleteFile(repo: string, path: string, message?: string): Commit;
  /** The owner makes the repository private (true) or public (false), as in its settings. */
  setVisibility(repo: string, isPrivate: boolean): Repo;
  /** A file's bytes, its text when they are UTF-8, and its blob sha; null when missing. */
  file(repo: string, path: string): { text: string | null; bytes: Uint8Array; sha: string } | null;
  /** Newest first. */
  commits(repo: string): Commit[];
  /** Fresh accounts and repositories (the template only), no fault, an empty request log. */
  reset(): void;
  /** Drops held and delayed answers. */
  close(): void;
  /**
   * The path is given as segments below /github, not yet percent-decoded, since repoPath decodes
   * the file part itself.
   */
  handle(req: IncomingMessage, res: ServerResponse, path: string[], query: string): Promise<void>;
  /** POST /devnet/github. */
  control(body: Record<string, unknown>): ControlReply;
  /** POST /devnet/faults with service "github". */
  faultControl(body: Record<string, unknown>): ControlReply;
}

// api.github.com's CORS answers.
const CORS_ALLOW_HEADERS =
  'Authorization, Content-Type, If-Match, If-Modified-Since, If-None-Match, If-Unmodified-Since, Accept-Encoding, X-GitHub-OTP, X-Requested-With, User-Agent, GraphQL-Features, X-Github-Next-Global-ID, X-GitHub-Api-Version';
/**
 * A browser lets a script from another origin read just a few response headers unless they are
 * listed here, so the rate-limit, retry-after and link headers would be invisible to it without
 * this.
 */
const CORS_EXPOSE_HEADERS =
  'ETag, Link, Location, Retry-After, X-GitHub-OTP, X-RateLimit-Limit, X-RateLimit-Remaining, X-RateLimit-Used, X-RateLimit-Resource, X-RateLimit-Reset, X-OAuth-Scopes, X-Accepted-OAuth-Scopes, X-Poll-Interval, X-GitHub-Media-Type, X-GitHub-SSO, X-GitHub-Request-Id, Deprecation, Sunset';

/**
 * The run-time twin of GitHubFaultKind, used by faultControl to check a kind and to word its
 * error. A new kind has to be added in both places.
 */
const FAULT_KINDS: readonly GitHubFaultKind[] = [
  'primary_rate_limit',
  'secondary_rate_limit',
  'error',
  'hang',
  'delay',
];

/**
 * "bad" is a credential that belongs to no account. It is kept apart from "anonymous" because it
 * gets 401 even where an anonymous request could read. Access comes with the token used, not with
 * the account alone.
 */
type Viewer =
  { kind: 'anonymous' } | { kind: 'bad' } | { kind: 'user'; account: Account; access: TokenAccess };

/**
 * Null for an anonymous and for a bad viewer alike.
 */
const accountOf = (viewer: Viewer) => (viewer.kind === 'user' ? viewer.account : null);

/**
 * Carries no message: route catches it and answers 400 "Problems parsing JSON".
 */
class BodyProblem extends Error {}

/**
 * Reads just the members the sender really supplied. A plain record["constructor"] would find an
 * inherited function and take it for a sent value.
 */
const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Null marks bytes that are not UTF-8, which lets file() report a binary file as having no text.
 */
function utf8(bytes: Uint8Array): string | null {
  try {
    // fatal makes malformed bytes throw instead of turning into replacement characters. ignoreBOM
    // keeps a leading byte order mark in the text, so encoding the text again gives the same
    // bytes.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Splits "owner/name"; null when it is not that form. */
function splitRepo(text: unknown): [string, string] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('/');
  // Exactly two non-empty parts: "a/b" passes, while "a", "/b" and "a/b/c" give null.
  return parts.length === 2 && parts[0] && parts[1] ? [parts[0], parts[1]] : null;
}

/** A path in the repository: segments decoded once, empty ones dropped; null when unreadable. */
function repoPath(segments: readonly string[]): string | null {
  try {
    // Empty segments go first, so "items//x" reads as "items/x". decodeURIComponent throws on a
    // malformed escape such as "%zz", which the catch turns into null.
    const decoded = segments.filter((s) => s !== '').map((s) => decodeURIComponent(s));
    // Tested after decoding, because "%2e%2e" and "a%2Fb" look harmless before it. A decoded slash
    // would let one segment name a file in a folder.
    if (decoded.some((s) => s === '.' || s === '..' || s.includes('/') || s.includes('\0'))) {
      return null;
    }
    return decoded.join('/');
  } catch {
    return null;
  }
}

/**
 * Turns the header into a scheme for the log and a token for viewerOf. A null token means no
 * header was sent at all; in other cases the token is a string, even when nothing usable was
 * found.
 */
function credential(header: string | undefined): {
  scheme: GitHubRequest['auth'];
  token: string | null;
} {
  if (header === undefined) return { scheme: 'none', token: null };
  const value = header.trim();
  const space = value.indexOf(' ');
  // The scheme is compared in lower case, so "Bearer abc" and "bearer abc" both give the scheme
  // bearer and the token abc.
  const scheme = (space < 0 ? value : value.slice(0, space)).toLowerCase();
  const rest = space < 0 ? '' : value.slice(space + 1).trim();
  // An empty credential or one with a space inside falls through and is logged as "other".
  if ((scheme === 'token' || scheme === 'bearer') && rest !== '' && !rest.includes(' ')) {
    return { scheme, token: rest };
  }
  if (scheme === 'basic') {
    // Basic carries base64 of "user:password", and the password is used as the token. Without a
    // colon indexOf gives -1, so the slice starts at 0 and takes the whole text.
    const pair = Buffer.from(rest, 'base64').toString('utf8');
    return { scheme, token: pair.slice(pair.indexOf(':') + 1) };
  }
  // The token is an empty string, not null, so that viewerOf looks it up instead of treating the
  // request as anonymous.
  return { scheme: 'other', token: '' };
}

/**
 * Each call makes an independent GitHub: all state lives in the variables below and is shared by
 * handle, the controls and reset. The body reader is passed in, and the template is seeded before
 * the service is returned.
 */
export function createGitHubService(
  readBody: (req: IncomingMessage) => Promise<string>,
): GitHubService {
  const repos = new GitHubRepos();
  const requests: GitHubRequest[] = [];
  // Responses left hanging by a fault, kept so that dropHeld can end them. Each one removes itself
  // when its connection closes.
  const held = new Set<ServerResponse>();
  // Timer and response are kept together because dropping a delayed answer has to cancel the one
  // and destroy the other.
  const delayed = new Set<{ timer: ReturnType<typeof setTimeout>; res: ServerResponse }>();
  // One rate-limit window per account or address, keyed by bucketKey and renewed by bucket once it
  // has run out.
  const buckets = new Map<string, { limit: number; used: number; reset: number }>();
  // At most one fault is pending; setting another replaces it.
  let fault: GitHubFault | null = null;
  // Left alone by reset, so request ids stay distinct for the whole life of the service.
  let requestCounter = 0;

  // Expects empty repositories, so it runs once at creation and afterwards just behind
  // repos.reset().
  function seed(): void {
    const org = repos.addAccount(TEMPLATE_REPO.split('/')[0]!, 'Organization');
    const template = repos.addRepo(org, TEMPLATE_REPO.split('/')[1]!, {
      description: 'Template for the data repository of a Zarv wallet',
    });
    repos.commit(
      template,
      org,
      'Initial commit',
      Object.entries(TEMPLATE_FILES).map(([path, text]) => ({
        path,
        bytes: new TextEncoder().encode(text),
      })),
    );
  }

  // Clearing a delay timer means its promise in handle never resolves: that request is never
  // routed and changes nothing, and a caller awaiting handle for it gets no result.
  function dropHeld(): void {
    for (const res of held) res.destroy();
    held.clear();
    for (const entry of delayed) {
      clearTimeout(entry.timer);
      entry.res.destroy();
    }
    delayed.clear();
  }

  function reset(): void {
    // Done first, so that no delayed request from before the reset wakes up and writes into the
    // fresh repositories.
    dropHeld();
    repos.reset();
    // Emptied in place: service.requests exposes this very array, and a new one would leave its
    // readers with the old log.
    requests.length = 0;
    buckets.clear();
    fault = null;
    seed();
  }

  // Uses up one count and returns the fault for this request. With remaining 2, the first call
  // leaves 1; the second reaches 0 and clears the pending fault but still returns it, so exactly
  // two requests are hit.
  function takeFault(): GitHubFault | null {
    const current = fault;
    if (!current) return null;
    current.remaining -= 1;
    if (current.remaining <= 0) fault = null;
    return current;
  }

  // All tokens of an account draw on one allowance. Anonymous and bad-credential requests share
  // the one of their address.
  function bucketKey(viewer: Viewer, req: IncomingMessage): string {
    return viewer.kind === 'user'
      ? `user:${viewer.account.id}`
      : `ip:${req.socket.remoteAddress ?? ''}`;
  }

  // Returns the live entry, whose used count handle raises. The window is fixed: opened at second
  // 1000, it has reset 4600, and a request at second 4600 already opens a new one with used 0.
  function bucket(key: string, authenticated: boolean) {
    const now = Math.floor(Date.now() / 1000);
    let entry = buckets.get(key);
    if (!entry || entry.reset <= now) {
      entry = { limit: authenticated ? 5000 : 60, used: 0, reset: now + 3600 };
      buckets.set(key, entry);
    }
    return entry;
  }

  // exhausted changes just what is reported, not the counter. With limit 60 and used 3 the headers
  // say 57 remaining and 3 used, or 0 and 60 when exhausted, so a forced limit leaves the true
  // count intact for later answers.
  function rateHeaders(entry: { limit: number; used: number; reset: number }, exhausted = false) {
    return {
      'x-ratelimit-limit': String(entry.limit),
      'x-ratelimit-remaining': String(exhausted ? 0 : Math.max(0, entry.limit - entry.used)),
      'x-ratelimit-reset': String(entry.reset),
      'x-ratelimit-used': String(exhausted ? entry.limit : entry.used),
      'x-ratelimit-resource': 'core',
    };
  }

  // Names the same account or address that bucketKey counts by. The primary limit is a 403,
  // whereas the secondary one in handle is a 429.
  function primaryLimit(viewer: Viewer, req: IncomingMessage): Answer {
    const who =
      viewer.kind === 'user'
        ? `user ID ${viewer.account.id}.`
        : `${req.socket.remoteAddress ?? '127.0.0.1'}. (But here's the good news: Authenticated requests get a higher rate limit. Check out the documentation for more details.)`;
    return error(403, `API rate limit exceeded for ${who}`, DOC.rate);
  }

  // No token is anonymous; a token nobody owns is bad.
  function viewerOf(token: string | null): Viewer {
    if (token === null) return { kind: 'anonymous' };
    const owner = repos.tokenOwner(token);
    return owner ? { kind: 'user', ...owner } : { kind: 'bad' };
  }

  // Reading a private repository takes the owner's account but not write access, so a read token
  // is enough. Accounts are compared by identity, which relies on repos handing out one object per
  // account.
  const canSee = (repo: Repo, viewer: Viewer) =>
    !repo.private || (viewer.kind === 'user' && viewer.account === repo.owner);

  // ---------------------------------------------------------------------------
  // Routes

  function readRepo(owner: string, name: string, viewer: Viewer): Repo | null {
    // A hidden repository and a missing one both give null, so the routes answer 404 for either
    // and don't reveal that a private one exists.
    const repo = repos.repo(owner, name);
    return repo && canSee(repo, viewer) ? repo : null;
  }

  /** The author and commit message of a change, or GitHub's refusal of it. */
  function writeRequest(
    repo: Repo,
    viewer: Viewer,
    body: Record<string, unknown>,
    documentation: string,
  ): { author: Account; message: string } | Answer {
    // An anonymous viewer ends here; a bad credential has already been answered in handle. Callers
    // tell a refusal from a success by its status member, so the success shape must not gain a
    // member of that name.
    if (viewer.kind !== 'user') return error(401, 'Requires authentication', documentation);
    if (viewer.access !== 'write' || viewer.account !== repo.owner) {
      return error(403, NOT_ACCESSIBLE, documentation);
    }
    const message = textMember(body, 'message', documentation);
    return typeof message === 'string' ? { author: viewer.account, message } : message;
  }

  function getContents(base: string, repo: Repo, path: string, query: URLSearchParams): Answer {
    // There is one branch, main, accepted in three spellings; without ref it is meant as well. Any
    // other ref is answered as an unknown commit.
    const ref = query.get('ref');
    if (ref !== null && ref !== 'main' && ref !== 'heads/main' && ref !== 'refs/heads/main') {
      return error(404, `No commit found for the ref ${ref}`, DOC.get);
    }
    if (repo.commits.length === 0) return error(404, 'This repository is empty.', DOC.get);
    const bytes = repo.files.get(path);
    if (bytes) {
      const summary = fileSummary(base, repo, path);
      // _links is taken out and put back last so that content and encoding come before it in the
      // JSON, which follows insertion order.
      const { _links, ...rest } = summary;
      return {
        status: 200,
        body: { ...rest, content: contentLines(bytes), encoding: 'base64', _links },
      };
    }
    // The empty path is the root and is taken as a folder without asking isFolder.
    if (path !== '' && !isFolder(repo.files, path)) return notFound(DOC.get);
    return {
      status: 200,
      body: folderEntries(repo.files, path).map((entry) => entryJson(base, repo, entry)),
    };
  }

  // Returns the text or a ready refusal, which callers tell apart with typeof. Null counts as
  // missing, while an empty string is accepted as supplied.
  function textMember(
    body: Record<string, unknown>,
    name: string,
    documentation: string,
  ): string | Answer {
    const value = own(body, name);
    if (value === undefined || value === null) {
      return invalid(`"${name}" wasn't supplied.`, documentation);
    }
    if (typeof value !== 'string') {
      return invalid(
        `For 'properties/${name}', ${JSON.stringify(value)} is not a string.`,
        documentation,
      );
    }
    return value;
  }

  // The order of the checks decides which error a request with several problems gets: permission,
  // message, content, the type of sha, base64, path, then the sha against the current file.
  // Nothing is changed until all have passed.
  function putContents(
    base: string,
    repo: Repo,
    viewer: Viewer,
    path: string,
    body: Record<string, unknown>,
  ): Answer {
    const write = writeRequest(repo, viewer, body, DOC.put);
    if ('status' in write) return write;
    const { author, message } = write;
    const content = textMember(body, 'content', DOC.put);
    if (typeof content !== 'string') return content;
    // Optional at this point, because a new file has no blob to name; null is treated as absent.
    const sha = own(body, 'sha');
    if (sha !== undefined && sha !== null && typeof sha !== 'string') {
      return invalid(`For 'properties/sha', ${JSON.stringify(sha)} is not a string.`, DOC.put);
    }
    // Buffer.from skips characters that aren't base64 without complaint, so bad content has to be
    // refused before it is decoded below.
    if (!isStrictBase64(content)) return error(422, 'content is not valid Base64', DOC.put);
    if (path === '') return invalid('"path" wasn\'t supplied.', DOC.put);
    // Read before the commit, since it also decides between 200 for a replaced file and 201 for a
    // new one.
    const current = repo.files.get(path);
    if (current) {
      if (typeof sha !== 'string') return invalid('"sha" wasn\'t supplied.', DOC.put);
      // The sha proves the sender saw the present content. If two clients read the same blob and
      // both write different content, the first succeeds and the second gets 409 instead of
      // overwriting that change.
      if (sha !== blobSha(current)) return error(409, `${path} does not match ${sha}`, DOC.put);
    }
    let commit: Commit;
    try {
      commit = repos.commit(repo, author, message, [
        { path, bytes: Buffer.from(content, 'base64') },
      ]);
    } catch (failure) {
      // Just a path that clashes with the repository's contents is the sender's error; other
      // failures go on to the caller.
      if (failure instanceof RepoPathConflict) {
        return error(422, `Invalid request.\n\n${failure.message}.`, DOC.put);
      }
      throw failure;
    }
    // The summary is built after the commit, so it describes the new content.
    return {
      status: current ? 200 : 201,
      body: { content: fileSummary(base, repo, path), commit: commitJson(base, repo, commit) },
    };
  }

  // Unlike in a PUT, sha is required from the start, so a request without it gets the "wasn't
  // supplied" error even when the file doesn't exist.
  function deleteContents(
    base: string,
    repo: Repo,
    viewer: Viewer,
    path: string,
    body: Record<string, unknown>,
  ): Answer {
    const write = writeRequest(repo, viewer, body, DOC.delete);
    if ('status' in write) return write;
    const { author, message } = write;
    const sha = textMember(body, 'sha', DOC.delete);
    if (typeof sha !== 'string') return sha;
    const current = repo.files.get(path);
    if (!current) return notFound(DOC.delete);
    if (sha !== blobSha(current)) return error(409, `${path} does not match ${sha}`, DOC.delete);
    // Null bytes stand for removal of the path.
    const commit = repos.commit(repo, author, message, [{ path, bytes: null }]);
    return { status: 200, body: { content: null, commit: commitJson(base, repo, commit) } };
  }

  /** PATCH /repos/{o}/{r}: only `private` is taken; the owner's write token may change it. */
  function updateRepo(base: string, repo: Repo, viewer: Viewer, body: Record<string, unknown>) {
    if (viewer.kind !== 'user') return error(401, 'Requires authentication', DOC.update);
    if (viewer.access !== 'write' || viewer.account !== repo.owner) {
      return error(403, NOT_ACCESSIBLE, DOC.update);
    }
    // Without the member the repository is left as it is and still answered with 200. Null is
    // refused as not a boolean, unlike in textMember, where it counts as missing.
    const visibility = own(body, 'private');
    if (visibility !== undefined && typeof visibility !== 'boolean') {
      return invalid(
        `For 'properties/private', ${JSON.stringify(visibility)} is not a boolean.`,
        DOC.update,
      );
    }
    if (typeof visibility === 'boolean') repos.setVisibility(repo, visibility);
    return { status: 200, body: repoJson(base, repo, accountOf(viewer)) };
  }

  function listUserRepos(base: string, viewer: Viewer, query: URLSearchParams): Answer {
    if (viewer.kind !== 'user') return error(401, 'Requires authentication', DOC.list);
    const sort = query.get('sort') ?? 'full_name';
    // Names run from A to Z by default, the time orders from newest to oldest.
    const direction = query.get('direction') ?? (sort === 'full_name' ? 'asc' : 'desc');
    // Text that isn't a number, and 0, fall back to 30; other values are held to 1 to 100, so 500
    // gives 100 and -5 gives 1.
    const perPage = Math.min(100, Math.max(1, Number(query.get('per_page')) || 30));
    const page = Math.max(1, Math.floor(Number(query.get('page')) || 1));
    // Sorts ascending in each case, with the reversal below for "desc". An unknown sort value
    // falls through to the names, compared without case.
    const list = repos.reposOf(viewer.account).sort((a, b) => {
      if (sort === 'updated' || sort === 'pushed') return a.updatedSeq - b.updatedSeq;
      if (sort === 'created') return a.id - b.id;
      return fullName(a).toLowerCase() < fullName(b).toLowerCase() ? -1 : 1;
    });
    if (direction === 'desc') list.reverse();
    // At least 1, so an empty list still has a first page. With 45 repositories at 30 a page, last
    // is 2: page 1 links to next and last, page 2 to prev and first.
    const last = Math.max(1, Math.ceil(list.length / perPage));
    // Copies the whole query and changes just the page, so sort, direction and per_page carry over
    // to the linked page.
    const link = (n: number, rel: string) => {
      const params = new URLSearchParams(query);
      params.set('page', String(n));
      return `<${base}/user/repos?${params.toString()}>; rel="${rel}"`;
    };
    const links = [
      ...(page > 1 ? [link(page - 1, 'prev')] : []),
      ...(page < last ? [link(page + 1, 'next'), link(last, 'last')] : []),
      ...(page > 1 ? [link(1, 'first')] : []),
    ];
    return {
      status: 200,
      body: list
        .slice((page - 1) * perPage, page * perPage)
        .map((r) => repoJson(base, r, accountOf(viewer))),
      headers: links.length > 0 ? { link: links.join(', ') } : {},
    };
  }

  // The route has already checked that the viewer can see the source, so just the right to write
  // and the ownership are tested here.
  function forkRepo(base: string, source: Repo, viewer: Viewer): Answer {
    if (viewer.kind !== 'user') return error(401, 'Requires authentication', DOC.fork);
    if (viewer.access !== 'write') return error(403, NOT_ACCESSIBLE, DOC.fork);
    if (source.owner === viewer.account) {
      return error(422, 'Validation Failed', DOC.fork);
    }
    // Asking again returns the fork already made, with the same 202, so a repeated request creates
    // no second copy.
    const existing = repos.reposOf(viewer.account).find((r) => r.forkOf === source);
    const fork = existing ?? repos.fork(source, viewer.account);
    return { status: 202, body: repoJson(base, fork, accountOf(viewer)) };
  }

  // An empty body counts as {}, so a missing member gets its own error instead of a parse error.
  // Valid JSON that isn't an object, such as [1], is refused like broken JSON.
  function parseBody(text: string): Record<string, unknown> {
    let value: unknown;
    try {
      value = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      throw new BodyProblem();
    }
    if (!isRecord(value)) throw new BodyProblem();
    return value;
  }

  // Works on an already identified viewer and a body already read, and returns the answer without
  // writing it; handle adds the headers and sends it.
  async function route(
    req: IncomingMessage,
    path: string[],
    query: URLSearchParams,
    viewer: Viewer,
    bodyText: string,
  ): Promise<Answer> {
    const method = req.method ?? 'GET';
    const base = apiBase(req);
    const [first, owner, name, section, ...rest] = path;
    if (first === 'user' && owner === 'repos' && name === undefined && method === 'GET') {
      return listUserRepos(base, viewer, query);
    }
    if (first !== 'repos' || !owner || !name) return notFound();
    // Null is carried on instead of being answered here, so that each route can give a 404 with
    // its own documentation link.
    const repo = readRepo(owner, name, viewer);
    if (section === undefined && rest.length === 0 && method === 'GET') {
      return repo
        ? { status: 200, body: repoJson(base, repo, accountOf(viewer)) }
        : notFound(DOC.repo);
    }
    if (section === undefined && rest.length === 0 && method === 'PATCH') {
      if (!repo) return notFound(DOC.update);
      try {
        return updateRepo(base, repo, viewer, parseBody(bodyText));
      } catch {
        return error(400, 'Problems parsing JSON', DOC.update);
      }
    }
    if (section === 'forks' && rest.length === 0 && method === 'POST') {
      return repo ? forkRepo(base, repo, viewer) : notFound(DOC.fork);
    }
    if (section !== 'contents') return notFound();
    // For a request on the contents root rest is empty and this gives "", which differs from null,
    // the unreadable path.
    const file = repoPath(rest);
    const documentation = method === 'GET' ? DOC.get : method === 'PUT' ? DOC.put : DOC.delete;
    if (!repo || file === null) return notFound(documentation);
    if (method === 'GET') return getContents(base, repo, file, query);
    if (method !== 'PUT' && method !== 'DELETE') return notFound();
    let body: Record<string, unknown>;
    // Parsing comes before the permission checks in putContents and deleteContents, so broken JSON
    // gets 400 even from an anonymous sender.
    try {
      body = parseBody(bodyText);
    } catch {
      return error(400, 'Problems parsing JSON', documentation);
    }
    return method === 'PUT'
      ? putContents(base, repo, viewer, file, body)
      : deleteContents(base, repo, viewer, file, body);
  }

  function write(
    res: ServerResponse,
    answer: Answer,
    requestId: string,
    headers: Record<string, string>,
  ): void {
    // Later members win: the rate headers override the fixed ones, and the answer's own, such as
    // link or retry-after, override both.
    res.writeHead(answer.status, {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': CORS_EXPOSE_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'private, max-age=60, s-maxage=60',
      'x-github-media-type': 'github.v3; format=json',
      'x-github-api-version-selected': '2022-11-28',
      'x-github-request-id': requestId,
      ...headers,
      ...answer.headers,
    });
    res.end(JSON.stringify(answer.body));
  }

  // The steps run in a fixed order: read the body, log the request, identify the viewer, take a
  // fault, count against the limit, then answer. A fault is thus logged and used up before the
  // limit is looked at.
  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string[],
    queryText: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    // A preflight returns before logging, faults and counting, so it can't use up a fault meant
    // for the real request. It is also answered without a token, since browsers send none with it.
    if (method === 'OPTIONS') {
      res
        .writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': CORS_ALLOW_HEADERS,
          'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE',
          'access-control-expose-headers': CORS_EXPOSE_HEADERS,
          'access-control-max-age': '86400',
          vary: 'Accept-Encoding, Accept, X-Requested-With',
        })
        .end();
      return;
    }
    // Awaited before the entry is made, so requests are logged in the order their bodies were
    // complete.
    const bodyText = method === 'GET' || method === 'HEAD' ? '' : await readBody(req);
    const { scheme, token } = credential(req.headers.authorization);
    let recordedBody: unknown = null;
    // Parsed for the log alone; route gets the raw text and does its own parsing, so a malformed
    // body can be both recorded and refused.
    if (bodyText !== '') {
      try {
        recordedBody = JSON.parse(bodyText);
      } catch {
        recordedBody = bodyText;
      }
    }
    const entry: GitHubRequest = {
      method,
      path: path.join('/'),
      query: queryText,
      auth: scheme,
      body: recordedBody,
      answer: 'hang',
    };
    requests.push(entry);
    // The counter in hexadecimal, padded to five digits: the 26th request gets DEV0001A.
    const requestId = `DEV${(++requestCounter).toString(16).toUpperCase().padStart(5, '0')}`;
    const viewer = viewerOf(token);
    const current = takeFault();
    // Returns without writing and without touching the rate limit. The response stays open until
    // the client gives up or dropHeld destroys it.
    if (current?.kind === 'hang') {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (current?.kind === 'delay') {
      await new Promise<void>((resolve) => {
        // The callback refers to item itself, which works because a timer fires after this
        // assignment is done, even with 0 ms.
        const item = {
          timer: setTimeout(() => (delayed.delete(item), resolve()), current.ms),
          res,
        };
        delayed.add(item);
      });
      // The client may have gone during the wait; stopping here keeps its request from changing a
      // repository.
      if (res.destroyed) return;
    }
    // Looked up after any delay, so the window is the one current at the time of the answer.
    const counted = bucket(bucketKey(viewer, req), viewer.kind === 'user');
    let answer: Answer;
    let exhausted = false;
    // A spent allowance wins over a secondary or error fault, though that fault has already used
    // up one count. This branch doesn't raise used.
    if (current?.kind === 'primary_rate_limit' || counted.used >= counted.limit) {
      exhausted = true;
      answer = primaryLimit(viewer, req);
    } else if (current?.kind === 'secondary_rate_limit') {
      counted.used += 1;
      answer = {
        ...error(
          429,
          `You have exceeded a secondary rate limit. Please wait a few minutes before you try again. If you reach out to GitHub Support for help, please include the request ID ${requestId}.`,
          DOC.secondary,
        ),
        headers: { 'retry-after': String(current.retryAfter) },
      };
    } else if (current?.kind === 'error') {
      counted.used += 1;
      // Worded from Node's status table, so 503 reads "Service Unavailable"; a code without an
      // entry, such as 599, gets "Server Error".
      answer = error(current.status, STATUS_CODES[current.status] ?? 'Server Error');
    } else if (viewer.kind === 'bad') {
      // Refused before routing, so a wrong token fails on public repositories too and the routes
      // never meet a bad viewer.
      counted.used += 1;
      answer = error(401, 'Bad credentials');
    } else {
      counted.used += 1;
      answer = await route(req, path, new URLSearchParams(queryText), viewer, bodyText);
    }
    // The entry is already in the log, so setting it here updates what readers of requests see.
    entry.answer = answer.status;
    write(res, answer, requestId, rateHeaders(counted, exhausted));
  }

  // ---------------------------------------------------------------------------
  // Controls

  function namedRepo(text: unknown): Repo {
    const parts = splitRepo(text);
    const repo = parts && repos.repo(parts[0], parts[1]);
    if (!repo) throw new GitHubSetupError(`No repository ${String(text)}`);
    return repo;
  }

  // Stricter than repoPath: nothing is decoded, and an empty segment is an error instead of being
  // dropped, so "/a", "a//b" and "" all throw.
  function filePath(text: unknown): string {
    const segments = typeof text === 'string' ? text.split('/') : [];
    if (segments.length === 0 || segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw new GitHubSetupError('path must name a file');
    }
    return segments.join('/');
  }

  const service: GitHubService = {
    repos,
    requests,
    setFault(next) {
      // Takes the object as it is, without the range checks and defaults of faultControl.
      fault = next;
    },
    addUser(login, token, access = 'write') {
      const account = repos.addAccount(login);
      // access belongs to the token, so it has no effect when none is given.
      if (token !== undefined) repos.addToken(login, token, access);
      return account;
    },
    addRepo(name, options = {}) {
      const parts = splitRepo(name);
      if (!parts) throw new GitHubSetupError('repo must be owner/name');
      const owner = repos.account(parts[0]) ?? repos.addAccount(parts[0]);
      const repo = repos.addRepo(owner, parts[1], { private: options.private });
      const files = Object.entries(options.files ?? {});
      // Without files no commit is made here.
      if (files.length > 0) {
        repos.commit(
          repo,
          owner,
          options.message ?? 'Initial commit',
          files.map(([path, content]) => ({
            path: filePath(path),
            bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content,
          })),
        );
      }
      return repo;
    },
    writeFile(name, path, content, message) {
      const repo = namedRepo(name);
      // The cleaned path serves both the default message and the commit. No sha is asked for, so
      // this replaces whatever is there.
      const clean = filePath(path);
      return repos.commit(repo, repo.owner, message ?? `Update ${clean}`, [
        {
          path: clean,
          bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content,
        },
      ]);
    },
    deleteFile(name, path, message) {
      const repo = namedRepo(name);
      const clean = filePath(path);
      if (!repo.files.has(clean)) throw new GitHubSetupError(`No file ${clean}`);
      return repos.commit(repo, repo.owner, message ?? `Delete ${clean}`, [
        { path: clean, bytes: null },
      ]);
    },
    setVisibility(name, isPrivate) {
      const repo = namedRepo(name);
      repos.setVisibility(repo, isPrivate);
      return repo;
    },
    file(name, path) {
      const bytes = namedRepo(name).files.get(filePath(path));
      // An empty file is still an object and so truthy: it gives the text "", not null. The bytes
      // are copied so that a caller's changes don't reach the stored file.
      return bytes
        ? { text: utf8(bytes), bytes: Uint8Array.from(bytes), sha: blobSha(bytes) }
        : null;
    },
    commits(name) {
      // Copied first, because reverse works in place and would turn the repository's own history
      // around.
      return [...namedRepo(name).commits].reverse();
    },
    reset,
    close: dropHeld,
    handle,
    control(body) {
      try {
        return controlAction(body);
      } catch (failure) {
        // Just errors caused by the request's members become a 400; anything else is a failure of
        // the program and is passed on.
        if (failure instanceof GitHubSetupError || failure instanceof RepoPathConflict) {
          return { status: 400, body: { error: failure.message } };
        }
        throw failure;
      }
    },
    faultControl(body) {
      const kind = own(body, 'fault');
      if (kind === 'none') {
        fault = null;
        return { status: 200, body: { service: 'github', fault: 'none', remaining: 0 } };
      }
      // ?? gives the default for null as well as for a missing member, so {"fault": "error"} alone
      // means one answer with status 500.
      const count = own(body, 'count') ?? 1;
      const status = own(body, 'status') ?? 500;
      const ms = own(body, 'ms') ?? 1000;
      const retryAfter = own(body, 'retryAfter') ?? 60;
      // The first failing test supplies the message. All values are checked, even those the chosen
      // kind doesn't use, so a "hang" with status 200 is refused.
      const problem = !FAULT_KINDS.includes(kind as GitHubFaultKind)
        ? `fault must be one of none, ${FAULT_KINDS.join(', ')}`
        : !Number.isSafeInteger(count) || (count as number) < 1
          ? 'count must be a whole number of at least 1'
          : !Number.isInteger(status) || (status as number) < 400 || (status as number) > 599
            ? 'status must be 400 to 599'
            : !Number.isSafeInteger(ms) || (ms as number) < 0
              ? 'ms must be a whole number of milliseconds'
              : !Number.isSafeInteger(retryAfter) || (retryAfter as number) < 0
                ? 'retryAfter must be a whole number of seconds'
                : null;
      if (problem) return { status: 400, body: { error: problem } };
      // Replaced as a whole and just after the checks, so a refused request leaves the pending
      // fault working.
      fault = {
        kind: kind as GitHubFaultKind,
        remaining: count as number,
        status: status as number,
        ms: ms as number,
        retryAfter: retryAfter as number,
      };
      return { status: 200, body: { service: 'github', fault: kind, remaining: count } };
    },
  };

  // Reads the members, then goes through the service's methods for most actions, so a control
  // request and a direct call follow the same rules. Problems are thrown, and control() makes the
  // reply.
  function controlAction(body: Record<string, unknown>): ControlReply {
    const text = (name: string): string => {
      const value = own(body, name);
      if (typeof value !== 'string') throw new GitHubSetupError(`${name} must be a text`);
      return value;
    };
    // Just a missing member counts as absent; null goes to text() and is refused.
    const optionalText = (name: string): string | undefined =>
      own(body, name) === undefined ? undefined : text(name);
    const access = (): TokenAccess => {
      // Here null does count as absent and means "write".
      const value = own(body, 'access') ?? 'write';
      if (value !== 'read' && value !== 'write') {
        throw new GitHubSetupError('access must be "read" or "write"');
      }
      return value;
    };
    const commitSummary = (commit: Commit) => ({
      sha: commit.sha,
      message: commit.message,
      date: commit.date,
      author: commit.author.login,
      parents: commit.parents,
      changes: commit.changes,
    });
    switch (own(body, 'action')) {
      case 'user': {
        const token = optionalText('token');
        // The arguments are evaluated before the call, so a bad login or access throws before an
        // account has been made.
        const account = service.addUser(text('login'), token, access());
        return { status: 200, body: { id: account.id, login: account.login } };
      }
      case 'token':
        repos.addToken(text('login'), text('token'), access());
        return { status: 200, body: { login: text('login'), access: access() } };
      case 'repo': {
        const files = own(body, 'files') ?? {};
        // Files given this way are texts; binary content goes through the write action's base64.
        if (!isRecord(files) || !Object.values(files).every((v) => typeof v === 'string')) {
          throw new GitHubSetupError('files must map paths to texts');
        }
        const isPrivate = own(body, 'private') ?? false;
        if (typeof isPrivate !== 'boolean')
          throw new GitHubSetupError('private must be true or false');
        const repo = service.addRepo(text('repo'), {
          private: isPrivate,
          files: files as Record<string, string>,
          message: optionalText('message'),
        });
        return { status: 200, body: { full_name: fullName(repo), private: repo.private } };
      }
      case 'write': {
        const base64 = optionalText('base64');
        if (base64 !== undefined && !isStrictBase64(base64)) {
          throw new GitHubSetupError('base64 must be strict base64');
        }
        // base64 wins when both are sent, and text is required just when base64 is missing.
        const content = base64 !== undefined ? Buffer.from(base64, 'base64') : text('text');
        const commit = service.writeFile(
          text('repo'),
          text('path'),
          content,
          optionalText('message'),
        );
        // The file was committed a moment ago, so the lookup can't give null, and its sha is that
        // of the stored bytes.
        return {
          status: 200,
          body: {
            sha: service.file(text('repo'), text('path'))!.sha,
            commit: commitSummary(commit),
          },
        };
      }
      case 'visibility': {
        const isPrivate = own(body, 'private');
        // No default here, unlike in the repo action: leaving out private is an error, not a
        // switch to public.
        if (typeof isPrivate !== 'boolean') {
          throw new GitHubSetupError('private must be true or false');
        }
        const repo = service.setVisibility(text('repo'), isPrivate);
        return { status: 200, body: { full_name: fullName(repo), private: repo.private } };
      }
      case 'delete': {
        const commit = service.deleteFile(text('repo'), text('path'), optionalText('message'));
        return { status: 200, body: { commit: commitSummary(commit) } };
      }
      case 'file': {
        const found = service.file(text('repo'), text('path'));
        // 404 is kept for a missing file; an unknown repository throws and becomes a 400.
        if (!found) return { status: 404, body: { error: 'No such file' } };
        // text is null for binary content, so base64 is the member that carries the bytes in every
        // case.
        return {
          status: 200,
          body: {
            path: filePath(text('path')),
            sha: found.sha,
            size: found.bytes.length,
            text: found.text,
            base64: Buffer.from(found.bytes).toString('base64'),
          },
        };
      }
      case 'commits':
        return { status: 200, body: service.commits(text('repo')).map(commitSummary) };
      default:
        throw new GitHubSetupError(
          'action must be one of user, token, repo, write, visibility, delete, file, commits',
        );
    }
  }

  // Run before the service is handed out, so the template is there for the first request, as it is
  // after a reset.
  seed();
  return service;
}
