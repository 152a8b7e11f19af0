/*
 * Plays the server side of an OAuth code sign-in over loopback HTTP, with its state held in the
 * closure of one start call. A GET on the authorize path stores a code's challenge and redirect
 * address, and a later POST on the token path looks that code up, checks it and spends it. Tests
 * steer redirects through `mode` and read what was posted from `forms`.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ChatGptAuthTestServer {
  /** Its origin, to set as the sign-in host. */
  readonly baseUrl: string;
  /** Every form the token and revoke endpoints received. */
  readonly forms: { path: string; form: Record<string, string> }[];
  /** What the authorisation page does: approve, decline, or send a state of its own. */
  mode: 'approve' | 'decline' | 'wrong_state';
  /**
   * One pair for the server's lifetime: each successful exchange returns these same values.
   */
  readonly tokens: { accessToken: string; refreshToken: string };
  close(): Promise<void>;
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A stand-in OpenAI authorisation server on 127.0.0.1: its authorize page approves at once (a redirect to the
 * callback with a code and the state), and its token endpoint gives tokens only for the verifier whose S256
 * challenge came with that code.
 */
export async function startChatGptAuthTestServer(
  options: { email?: string; plan?: string } = {},
): Promise<ChatGptAuthTestServer> {
  // Keyed by issued code. An entry goes only on a successful exchange, so a failed attempt leaves
  // its code usable.
  const challenges = new Map<string, { challenge: string; redirectUri: string }>();
  const forms: ChatGptAuthTestServer['forms'] = [];
  const tokens = {
    accessToken: `at-${randomBytes(12).toString('hex')}`,
    refreshToken: `rt-${randomBytes(12).toString('hex')}`,
  };
  // Shaped like a JWT, but the third part is the literal `sig`, so only a client that reads the
  // claims without verifying a signature accepts it.
  const idToken = `${b64({ alg: 'none' })}.${b64({
    email: options.email ?? 'someone@example.com',
    'https://api.openai.com/auth': { chatgpt_plan_type: options.plan ?? 'plus' },
  })}.sig`;
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'GET' && url.pathname === '/oauth/authorize') {
      const redirect = url.searchParams.get('redirect_uri') ?? '';
      const state = url.searchParams.get('state') ?? '';
      if (url.searchParams.get('code_challenge_method') !== 'S256' || redirect === '') {
        response.writeHead(400).end('bad request');
        return;
      }
      const target = new URL(redirect);
      // `mode` is read on each request, so a test can change it between sign-ins.
      if (fake.mode === 'decline') {
        target.searchParams.set('error', 'access_denied');
        target.searchParams.set('state', state);
      } else {
        const code = randomBytes(8).toString('hex');
        challenges.set(code, { challenge: url.searchParams.get('code_challenge') ?? '', redirectUri: redirect });
        target.searchParams.set('code', code);
        // The code sent with `forged` is registered like any other, so only the client's own state
        // comparison can stop that sign-in.
        target.searchParams.set('state', fake.mode === 'wrong_state' ? 'forged' : state);
      }
      response.writeHead(302, { Location: target.toString() }).end();
      return;
    }
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(raw));
      // Recorded before routing and checks, so refused exchanges show up too.
      forms.push({ path: url.pathname, form });
      if (request.method === 'POST' && url.pathname === '/oauth/token') {
        const issued = challenges.get(form.code ?? '');
        // A missing challenge was stored as '', which never equals a 43-character SHA-256 digest
        // in base64url, so that code cannot be exchanged.
        const verified =
          issued !== undefined &&
          issued.redirectUri === form.redirect_uri &&
          createHash('sha256')
            .update(form.code_verifier ?? '')
            .digest('base64url') === issued.challenge;
        if (!verified) {
          response.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"invalid_grant"}');
          return;
        }
        challenges.delete(form.code!);
        response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(
            JSON.stringify({ access_token: tokens.accessToken, refresh_token: tokens.refreshToken, id_token: idToken }),
          );
        return;
      }
      if (request.method === 'POST' && url.pathname === '/oauth/revoke') {
        response.writeHead(200).end('{}');
        return;
      }
      response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fake: ChatGptAuthTestServer = {
    baseUrl: `http://127.0.0.1:${port}`,
    forms,
    mode: 'approve',
    tokens,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after open connections end, so lingering ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}
