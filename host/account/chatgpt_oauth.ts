/*
 * Signs a provider profile in to ChatGPT through the user's browser. startLogin opens a local
 * callback server and returns an address to visit; the browser comes back to callback, which
 * trades the code for tokens and stores them, while the caller follows the attempt through status.
 * Attempts live in memory in one map, and the credentials in the provider store, where account and
 * logout find them. An attempt leaves the pending state through finish, which also closes its
 * port, so close must be called at shutdown for attempts still open.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PlatformException } from '../../src/platform/method_codec';
import type { ProviderStore } from '../store/provider_store';

/** The vendor's authorisation server; a setting, so tests and staging can point elsewhere. */
export const DEFAULT_CHATGPT_AUTH_BASE_URL = 'https://auth.openai.com';
const CLIENT_ID = 'app_dorvik_android';
/**
 * The callback needs what these ask for: openid brings the id token, email the address in it, and
 * offline_access the refresh token.
 */
const SCOPE = 'openid profile email offline_access';
/**
 * Used both to build the redirect address and to recognise the request that comes back to it.
 */
const CALLBACK_PATH = '/auth/callback';
/**
 * Counts pending attempts over all profiles together, each of which holds a port open.
 */
const MAX_ACTIVE_ATTEMPTS = 3;
/**
 * The name of a claim in the id token, not an address that is called.
 */
const PLAN_CLAIM = 'https://api.openai.com/auth';

export function chatGptAuthBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  // An unset or blank variable gives the default. Trailing slashes are removed because the callers
  // append paths that begin with one.
  const value = env.DORVIK_CHATGPT_AUTH_BASE_URL?.trim() ?? '';
  return (value === '' ? DEFAULT_CHATGPT_AUTH_BASE_URL : value).replace(/\/+$/, '');
}

/** A failure the page reads by its code and phase ("CHATGPT_AUTH_ERROR"). */
export function chatGptAuthError(errorCode: string, phase: string): PlatformException {
  return new PlatformException({
    code: 'CHATGPT_AUTH_ERROR',
    message: `ChatGPT sign-in failed: ${errorCode}`,
    details: { errorCode, phase },
  });
}

const base64Url = (buffer: Buffer) => buffer.toString('base64url');

/** The PKCE pair: a random verifier and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = base64Url(randomBytes(32));
  // The hash is taken over the verifier's text, not its raw bytes, because the server hashes the
  // text it is sent later.
  return { verifier, challenge: base64Url(createHash('sha256').update(verifier).digest()) };
}

type Status = 'pending' | 'completed' | 'cancelled' | 'failed';

/**
 * After creation only status and errorCode change, and finish is where that happens.
 */
interface Attempt {
  readonly id: string;
  readonly profileId: string;
  readonly verifier: string;
  readonly state: string;
  /**
   * Kept because the token request must repeat exactly the address that the authorisation request
   * named.
   */
  readonly redirectUri: string;
  readonly server: http.Server;
  status: Status;
  errorCode?: string;
}

interface IdentityClaims {
  readonly email: string;
  readonly planEnabled: boolean;
}

/** Reads the e-mail and plan of an id token's payload; null when it is not one. */
export function identityOf(idToken: unknown): IdentityClaims | null {
  if (typeof idToken !== 'string') return null;
  const parts = idToken.split('.');
  // A signed token has three parts separated by dots, and the middle one is the payload.
  if (parts.length !== 3) return null;
  try {
    const payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
    const email = typeof payload.email === 'string' ? payload.email : '';
    const auth = payload[PLAN_CLAIM];
    const plan =
      typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>).chatgpt_plan_type : undefined;
    // A plan such as "plus" counts as enabled; a missing, empty or "free" one does not. A missing
    // e-mail becomes an empty text and does not make the token unreadable.
    return { email, planEnabled: typeof plan === 'string' && plan !== '' && plan !== 'free' };
  } catch {
    // Reached when the payload is not JSON, and also when it is the JSON value null, since reading
    // a field of it throws.
    return null;
  }
}

/**
 * The text is put into the HTML as it stands, so callers pass fixed sentences and nothing taken
 * from the request.
 */
function page(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'",
    'Cache-Control': 'no-store',
  });
  response.end(`<!doctype html><meta charset="utf-8"><title>Dorvik</title><p>${text}</p>`);
}

/**
 * The ChatGPT sign-in of "chatgpt_oauth" profiles: an authorisation-code flow with PKCE and a state value,
 * its callback on a loopback port of its own for each attempt. The tokens go to the key file with the API
 * keys; neither they nor the code are logged or handed to the page.
 */
export class ChatGptOAuthHost {
  /**
   * Ended attempts stay in the map, so status can still tell how they went.
   */
  private readonly attempts = new Map<string, Attempt>();

  constructor(
    private readonly providers: ProviderStore,
    private readonly log: (line: string) => void = (line) => console.info(line),
    private readonly authBase: () => string = () => chatGptAuthBaseUrl(),
  ) {}

  private active(): Attempt[] {
    return [...this.attempts.values()].filter((attempt) => attempt.status === 'pending');
  }

  async startLogin(profileId: string): Promise<{ attemptId: string; authUrl: string }> {
    const profile = this.providers.getProfile(profileId);
    // Both refusals come before a port is opened, so there is nothing to undo.
    if (!profile || profile.sourceType !== 'chatgpt_oauth') throw chatGptAuthError('invalid_profile', 'start_login');
    if (this.active().length >= MAX_ACTIVE_ATTEMPTS) throw chatGptAuthError('too_many_attempts', 'start_login');
    const { verifier, challenge } = pkcePair();
    const state = base64Url(randomBytes(24));
    const id = randomUUID();
    // The handler looks its attempt up by id when a request arrives, which lets the server exist
    // before the attempt is recorded.
    const server = http.createServer((request, response) => void this.callback(id, request, response));
    try {
      await new Promise<void>((resolve, reject) => {
        // A failed listen arrives as an event and not as an exception, so it is turned into a
        // rejection here. Port 0 lets the system pick a free port, so attempts running side by
        // side do not collide.
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
    } catch {
      throw chatGptAuthError('callback_unavailable', 'start_login');
    }
    const { port } = server.address() as AddressInfo;
    const redirectUri = `http://127.0.0.1:${port}${CALLBACK_PATH}`;
    // Recorded before the address is returned, so a callback finds its attempt. The verifier stays
    // here, and only its challenge goes into the address.
    this.attempts.set(id, { id, profileId, verifier, state, redirectUri, server, status: 'pending' });
    const url = new URL(`${this.authBase()}/oauth/authorize`);
    url.search = new URLSearchParams({
      response_type: 'code',
      client_id: CLIENT_ID,
      redirect_uri: redirectUri,
      scope: SCOPE,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state,
    }).toString();
    this.log(`[ChatGPT] sign-in attempt ${id} started for profile ${profileId}`);
    return { attemptId: id, authUrl: url.toString() };
  }

  status(attemptId: string): { status: Status; errorCode?: string } {
    const attempt = this.attempts.get(attemptId);
    // An unknown id is answered in the same form as a failed attempt, so a caller that polls needs
    // no separate error path.
    if (!attempt) return { status: 'failed', errorCode: 'invalid_attempt' };
    // The error code is left out when there is none, so a finished sign-in reads just { status:
    // 'completed' }.
    return { status: attempt.status, ...(attempt.errorCode ? { errorCode: attempt.errorCode } : {}) };
  }

  cancel(attemptId: string): void {
    const attempt = this.attempts.get(attemptId);
    // An attempt that has already ended keeps its result; a late cancel does not turn completed
    // into cancelled.
    if (!attempt || attempt.status !== 'pending') return;
    this.finish(attempt, 'cancelled');
  }

  account(profileId: string): Record<string, unknown> {
    const credential = this.providers.secretOf(profileId).chatGpt;
    if (!credential)
      return { connected: false, email: '', planEnabled: false, needsReauth: false, secureStorageAvailable: true };
    return {
      connected: true,
      email: credential.email,
      planEnabled: credential.planEnabled,
      needsReauth: false,
      secureStorageAvailable: true,
    };
  }

  /** Forgets the tokens here; true when the vendor confirmed it revoked them too. */
  async logout(profileId: string): Promise<boolean> {
    const credential = this.providers.secretOf(profileId).chatGpt;
    // The credential is read first and then removed before the vendor is called, so the tokens are
    // gone here even when that request fails or times out.
    this.providers.setChatGptCredential(profileId, undefined);
    if (!credential) return false;
    try {
      const response = await fetch(`${this.authBase()}/oauth/revoke`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: credential.refreshToken, client_id: CLIENT_ID }).toString(),
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      // False covers a refusal by the vendor, a failed request and a profile that had no
      // credential; in each case the profile is signed out here.
      return response.ok;
    } catch {
      return false;
    }
  }

  /** Every open callback port closes; attempts end as cancelled. */
  close(): void {
    for (const attempt of this.active()) this.finish(attempt, 'cancelled');
  }

  /** Ends an attempt; its callback port closes once the page answering the browser has gone out. */
  private finish(attempt: Attempt, status: Status, errorCode?: string, answered?: http.ServerResponse): void {
    attempt.status = status;
    if (errorCode !== undefined) attempt.errorCode = errorCode;
    // Closing the server only stops new connections; the browser's kept-alive ones are dropped as
    // well, or they would hold the server open.
    const close = () => {
      attempt.server.close();
      attempt.server.closeAllConnections();
    };
    // Closing at once would cut off a page still being written, so with an unfinished answer the
    // port waits for its finish event. A cancel has no answer to wait for.
    if (answered === undefined || answered.writableFinished) close();
    else answered.once('finish', close);
    this.log(`[ChatGPT] sign-in attempt ${attempt.id} ${status}${errorCode ? ` (${errorCode})` : ''}`);
  }

  private async callback(id: string, request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const attempt = this.attempts.get(id);
    // The request holds only path and query, so a base is needed to parse it; the base itself is
    // not used further.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // A stray request, such as a browser asking for an icon, gets a 404 and leaves the attempt
    // pending.
    if (!attempt || request.method !== 'GET' || url.pathname !== CALLBACK_PATH) {
      page(response, 404, 'Not found.');
      return;
    }
    if (attempt.status !== 'pending') {
      page(response, 410, 'This sign-in has ended. Return to the app.');
      return;
    }
    // The page is written first and its response handed to finish, which keeps the port open until
    // the page has gone out.
    const fail = (code: string, text: string) => {
      page(response, 400, text);
      this.finish(attempt, 'failed', code, response);
    };
    // A callback without the state this attempt sent is not its own: it never completes it.
    if (url.searchParams.get('state') !== attempt.state) return fail('invalid_state', 'Sign-in could not be verified.');
    const error = url.searchParams.get('error');
    if (error !== null) {
      // Only access_denied means that the user said no; any other error, such as server_error, is
      // reported as login_failed.
      return fail(error === 'access_denied' ? 'authorization_declined' : 'login_failed', 'Sign-in was not approved.');
    }
    const code = url.searchParams.get('code') ?? '';
    if (code === '') return fail('missing_code', 'Sign-in could not be verified.');
    let tokens: Record<string, unknown>;
    try {
      // A redirect counts as an error, so the code and the verifier are not passed on to another
      // address. After 15 seconds the request is given up.
      const answer = await fetch(`${this.authBase()}/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: attempt.redirectUri,
          client_id: CLIENT_ID,
          code_verifier: attempt.verifier,
        }).toString(),
        redirect: 'error',
        signal: AbortSignal.timeout(15_000),
      });
      // 400 and 401 mean the code or verifier was turned down; another failure, such as 503, is
      // reported as a request that went wrong.
      if (answer.status === 400 || answer.status === 401) return fail('invalid_grant', 'Sign-in was refused.');
      if (!answer.ok) return fail('oauth_request_failed', 'Sign-in could not finish.');
      tokens = (await answer.json()) as Record<string, unknown>;
    } catch {
      // Besides a lost connection, this also covers the timeout, a redirect and a body that is not
      // JSON.
      return fail('network_error', 'Sign-in could not reach OpenAI.');
    }
    const identity = identityOf(tokens.id_token);
    const accessToken = typeof tokens.access_token === 'string' ? tokens.access_token : '';
    const refreshToken = typeof tokens.refresh_token === 'string' ? tokens.refresh_token : '';
    // All three are needed before anything is stored, so an incomplete answer leaves the profile's
    // credential as it was.
    if (identity === null || accessToken === '' || refreshToken === '') {
      return fail('invalid_response', 'Sign-in could not finish.');
    }
    // Looked up again because the profile may have been removed while the user was on the sign-in
    // page.
    if (!this.providers.getProfile(attempt.profileId)) return fail('invalid_profile', 'The provider was removed.');
    try {
      this.providers.setChatGptCredential(attempt.profileId, {
        accessToken,
        refreshToken,
        email: identity.email,
        planEnabled: identity.planEnabled,
      });
    } catch {
      return fail('secure_storage_unavailable', 'The account could not be stored.');
    }
    // Sent only after the credential is stored, so the browser does not report a sign-in that then
    // fails.
    page(response, 200, 'Signed in. You can return to the app.');
    this.finish(attempt, 'completed', undefined, response);
  }
}
