// A venue service as the wallet's venue links meet it: the sign-in service Tolvane and a
// café that asks to connect. It issues check-in, sign-in and connect links whose
// callbacks lie on itself, each with a random challenge (or session) valid for five
// minutes and good for one accepted post, and checks every post exactly as a venue
// would: the members sent, the text signed, the signer's address, and a presentation
// bound to the challenge and this service's origin.
import { randomBytes } from 'node:crypto';

import type { Reply } from './reply';
import { presentationProblem, verifiesForAddress } from './venueSignatures';

export type VenueFlow = 'checkin' | 'auth' | 'connect';
export const VENUE_FLOWS: readonly VenueFlow[] = ['checkin', 'auth', 'connect'];

/** What the service answers in place of checking a post. */
export type VenueFault = 'forbidden' | 'server_error' | 'not_json' | 'drop' | 'hang';
export const VENUE_FAULTS: readonly VenueFault[] = [
  'forbidden',
  'server_error',
  'not_json',
  'drop',
  'hang',
];

/** A reply, or a connection dropped or held without an answer. */
export type VenueReply = Reply | 'drop' | 'hang';

export const CHALLENGE_LIFETIME_MS = 300_000;
const STATEMENT_WINDOW_S = 300;

/**
 * The apps this service signs in for, with the name a wallet shows and signs: the
 * service keeps its own table rather than working the name out the wallet's way.
 */
export const SIGN_IN_APPS: Readonly<Record<string, string>> = {
  'tolvane-pay': 'Tolvane Pay',
  tolvane: 'Tolvane',
  'blue-door-rewards': 'Blue Door Rewards',
};
const NO_APP_NAME = 'Unknown App';

const CALLBACK_PATHS: Readonly<Record<VenueFlow, string>> = {
  checkin: '/venue/checkin',
  auth: '/venue/auth',
  connect: '/venue/connect',
};

/** The members each post carries, in the order a wallet sends them. */
const MEMBERS: Readonly<Record<VenueFlow, readonly string[]>> = {
  checkin: ['challenge', 'signature', 'address'],
  auth: ['challenge', 'signature', 'address'],
  connect: ['statement', 'signature', 'address'],
};

interface Issued {
  flow: VenueFlow;
  venue: string;
  venueId: string;
  /** As written into the link; absent for a sign-in link without one. */
  app?: string;
  issuedAt: number;
  used: boolean;
}

export interface IssueRequest {
  flow: VenueFlow;
  venue?: string;
  venueId?: string;
  app?: string;
}

export interface IssuedLink {
  link: string;
  /** The challenge, or the session of a connect link. */
  challenge: string;
  /** The callback, or the endpoint of a connect link. */
  callback: string;
  expiresAt: number;
}

/** A post the service accepted, as checked. */
export interface VerifiedPost {
  flow: VenueFlow;
  challenge: string;
  address: string;
  /** The exact text whose signature was verified. */
  signedText: string;
  /** Whether a sign-in carried a presentation that verified. */
  presentation: boolean;
  sessionId?: string;
}

export interface RefusedPost {
  flow: VenueFlow;
  status: number;
  error: string;
}

export class VenueRequestError extends Error {
  override name = 'VenueRequestError';
}

interface Fault {
  kind: VenueFault;
  remaining: number;
  flow: VenueFlow | null;
}

const refusal = (status: number, error: string) => ({ status, error });
type Refusal = ReturnType<typeof refusal>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class VenueService {
  private readonly issued = new Map<string, Issued>();
  private readonly sessions = new Map<string, { venue: string; address: string }>();
  private fault: Fault | null = null;
  readonly verified: VerifiedPost[] = [];
  readonly refused: RefusedPost[] = [];

  /** `origin` gives this service's own origin, which its callbacks lie on. */
  constructor(private readonly origin: () => string) {}

  reset(): void {
    this.issued.clear();
    this.sessions.clear();
    this.fault = null;
    this.verified.length = 0;
    this.refused.length = 0;
  }

  /** A new link of the flow, with a fresh challenge. */
  issue(request: IssueRequest): IssuedLink {
    const { flow } = request;
    if (!VENUE_FLOWS.includes(flow)) {
      throw new VenueRequestError(`flow must be one of ${VENUE_FLOWS.join(', ')}`);
    }
    if (flow === 'auth' && request.app !== undefined && !(request.app in SIGN_IN_APPS)) {
      throw new VenueRequestError(`app must be one of ${Object.keys(SIGN_IN_APPS).join(', ')}`);
    }
    const challenge = hex(16);
    const issuedAt = Date.now();
    const entry: Issued = {
      flow,
      venue: request.venue ?? 'blue-door-cafe',
      venueId: request.venueId ?? '42',
      issuedAt,
      used: false,
    };
    const callback = this.origin() + CALLBACK_PATHS[flow];
    const query = new URLSearchParams();
    if (flow === 'checkin') {
      entry.app = request.app ?? 'Tolvane';
      query.set('venue', entry.venue);
      query.set('venue_id', entry.venueId);
      query.set('app', entry.app);
      query.set('challenge', challenge);
      query.set('callback', callback);
    } else if (flow === 'auth') {
      if (request.app !== undefined) entry.app = request.app;
      query.set('challenge', challenge);
      query.set('callback', callback);
      if (entry.app !== undefined) query.set('app', entry.app);
    } else {
      query.set('venue', entry.venue);
      query.set('session', challenge);
      query.set('endpoint', callback);
    }
    this.issued.set(challenge, entry);
    return {
      link: `zarv://${flow}?${query.toString()}`,
      challenge,
      callback,
      expiresAt: issuedAt + CHALLENGE_LIFETIME_MS,
    };
  }

  /** Sets the fault that answers the next `count` posts (of one flow, or of every flow). */
  setFault(kind: VenueFault | 'none', count = 1, flow: VenueFlow | null = null): void {
    if (kind === 'none') {
      this.fault = null;
      return;
    }
    if (!VENUE_FAULTS.includes(kind)) {
      throw new VenueRequestError(`answer must be one of none, ${VENUE_FAULTS.join(', ')}`);
    }
    if (!Number.isSafeInteger(count) || count < 1) {
      throw new VenueRequestError('count must be a whole number of at least 1');
    }
    if (flow !== null && !VENUE_FLOWS.includes(flow)) {
      throw new VenueRequestError(`flow must be one of ${VENUE_FLOWS.join(', ')}`);
    }
    this.fault = { kind, remaining: count, flow };
  }

  get faultKind(): VenueFault | 'none' {
    return this.fault?.kind ?? 'none';
  }

  /** The flow of a callback path, or null when the path is not the service's. */
  static flowOf(path: string): VenueFlow | null {
    return VENUE_FLOWS.find((flow) => CALLBACK_PATHS[flow] === path) ?? null;
  }

  /** Answers a post to a flow's callback. */
  post(flow: VenueFlow, body: string): VenueReply {
    const fault = this.takeFault(flow);
    if (fault) return faultReply(fault);
    const checked = this.check(flow, body);
    if ('error' in checked) {
      this.refused.push({ flow, ...checked });
      return { status: checked.status, body: { error: checked.error } };
    }
    this.verified.push(checked);
    if (flow !== 'checkin') return { status: 200, body: {} };
    return {
      status: 200,
      body: {
        message: `Welcome to ${this.issued.get(checked.challenge)?.venue ?? 'the venue'}!`,
        session_id: checked.sessionId,
        redirect_to: `/venue/sessions/${checked.sessionId}`,
      },
    };
  }

  /** The page a check-in's answer points to. */
  sessionPage(id: string): Reply {
    const session = this.sessions.get(id);
    if (!session) return { status: 404, body: 'Not Found', type: 'text' };
    return {
      status: 200,
      type: 'html',
      body: `<!doctype html><title>Session ${escapeHtml(id)}</title><h1>Checked in at ${escapeHtml(
        session.venue,
      )}</h1><p>Session #${escapeHtml(id)} of ${escapeHtml(session.address)}</p>`,
    };
  }

  private takeFault(flow: VenueFlow): VenueFault | null {
    const fault = this.fault;
    if (!fault || (fault.flow !== null && fault.flow !== flow)) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.fault = null;
    return fault.kind;
  }

  private check(flow: VenueFlow, text: string): VerifiedPost | Refusal {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return refusal(400, 'The body is not JSON');
    }
    if (!isRecord(body)) return refusal(400, 'The body is not a JSON object');
    const names = Object.keys(body);
    const presented = flow === 'auth' && names.includes('verifiablePresentation');
    const expected = [...MEMBERS[flow], ...(presented ? ['verifiablePresentation'] : [])];
    if (names.length !== expected.length || names.some((name, i) => name !== expected[i])) {
      return refusal(400, `The body must hold exactly ${expected.join(', ')}, in that order`);
    }
    const { signature, address } = body;
    if (typeof signature !== 'string' || typeof address !== 'string') {
      return refusal(400, 'signature and address must be texts');
    }
    if (flow === 'connect') return this.checkConnect(body.statement, signature, address);

    const challenge = body.challenge;
    if (typeof challenge !== 'string') return refusal(400, 'challenge must be a text');
    const issued = this.take(flow, challenge);
    if ('error' in issued) return issued;
    const app =
      flow === 'checkin'
        ? issued.app!
        : issued.app === undefined
          ? NO_APP_NAME
          : SIGN_IN_APPS[issued.app]!;
    const signedText = `Sign in to ${app}\nChallenge: ${challenge}`;
    if (!verifiesForAddress(signedText, signature, address)) {
      return refusal(401, 'The signature is not of the challenge by this address');
    }
    let presentation = false;
    if (presented) {
      const problem = presentationProblem(
        body.verifiablePresentation,
        { challenge, domain: this.origin() },
        Date.now(),
      );
      if (problem) return refusal(401, `The presentation does not verify: ${problem}`);
      presentation = true;
    }
    issued.used = true;
    const post: VerifiedPost = { flow, challenge, address, signedText, presentation };
    if (flow === 'checkin') {
      post.sessionId = hex(4);
      this.sessions.set(post.sessionId, { venue: issued.venue, address });
    }
    return post;
  }

  private checkConnect(
    statement: unknown,
    signature: string,
    address: string,
  ): VerifiedPost | Refusal {
    if (typeof statement !== 'string') return refusal(400, 'statement must be a text');
    let fields: unknown;
    try {
      fields = JSON.parse(statement);
    } catch {
      return refusal(400, 'The statement is not JSON');
    }
    if (!isRecord(fields) || typeof fields.session !== 'string') {
      return refusal(400, 'The statement names no session');
    }
    const issued = this.take('connect', fields.session);
    if ('error' in issued) return issued;
    const timestamp = fields.timestamp;
    const now = Math.floor(Date.now() / 1000);
    if (
      typeof timestamp !== 'number' ||
      !Number.isSafeInteger(timestamp) ||
      timestamp > now ||
      now - timestamp > STATEMENT_WINDOW_S
    ) {
      return refusal(401, 'The statement is not of the last five minutes');
    }
    // The statement the venue expects, byte for byte: its own venue and session, keys sorted.
    const expected = JSON.stringify({
      action: 'connect',
      address,
      session: fields.session,
      timestamp,
      venue: issued.venue,
    });
    if (statement !== expected)
      return refusal(401, 'The statement is not the one this venue asked for');
    if (!verifiesForAddress(statement, signature, address)) {
      return refusal(401, 'The signature is not of the statement by this address');
    }
    issued.used = true;
    return {
      flow: 'connect',
      challenge: fields.session,
      address,
      signedText: statement,
      presentation: false,
    };
  }

  /** The issued challenge of this flow if it may still be answered. */
  private take(flow: VenueFlow, challenge: string): Issued | Refusal {
    const issued = this.issued.get(challenge);
    if (!issued || issued.flow !== flow) return refusal(401, 'Unknown challenge');
    if (issued.used) return refusal(410, 'The challenge was already used');
    if (Date.now() - issued.issuedAt >= CHALLENGE_LIFETIME_MS) {
      return refusal(410, 'The challenge has expired');
    }
    return issued;
  }
}

function faultReply(fault: VenueFault): VenueReply {
  switch (fault) {
    case 'forbidden':
      return { status: 403, body: { error: 'The venue refused this request' } };
    case 'server_error':
      return { status: 500, body: 'Internal Server Error', type: 'text' };
    case 'not_json':
      return { status: 200, body: '<html><body>Thanks!</body></html>', type: 'html' };
    case 'drop':
    case 'hang':
      return fault;
  }
}

function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') {
    throw new VenueRequestError(`${name} must be a text that is not empty`);
  }
  return value;
}

function oneOf<T extends string>(value: unknown, list: readonly T[], name: string): T {
  if (typeof value !== 'string' || !(list as readonly string[]).includes(value)) {
    throw new VenueRequestError(`${name} must be one of ${list.join(', ')}`);
  }
  return value as T;
}

/**
 * The venue's control actions, or null for another action:
 * "venue-link" {flow, venue?, venue_id?, app?} issues a link;
 * "venue" {answer?, count?, flow?} sets the answer switch ("none" clears it) and
 * gives the switch and the logs of verified and refused posts.
 */
export function venueControl(
  venue: VenueService,
  action: string,
  body: Record<string, unknown>,
): Reply | null {
  if (action === 'venue-link') {
    const request: IssueRequest = { flow: oneOf(body.flow, VENUE_FLOWS, 'flow') };
    const name = optionalText(body, 'venue');
    const id = optionalText(body, 'venue_id');
    const app = optionalText(body, 'app');
    if (name !== undefined) request.venue = name;
    if (id !== undefined) request.venueId = id;
    if (app !== undefined) request.app = app;
    return { status: 200, body: venue.issue(request) };
  }
  if (action === 'venue') {
    if (body.answer !== undefined) {
      const answer = oneOf(body.answer, ['none', ...VENUE_FAULTS] as const, 'answer');
      const count = body.count ?? 1;
      if (typeof count !== 'number') throw new VenueRequestError('count must be a number');
      const flow = body.flow === undefined ? null : oneOf(body.flow, VENUE_FLOWS, 'flow');
      venue.setFault(answer, count, flow);
    }
    return {
      status: 200,
      body: { answer: venue.faultKind, verified: venue.verified, refused: venue.refused },
    };
  }
  return null;
}
