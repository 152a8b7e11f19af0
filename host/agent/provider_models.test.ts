/*
 * Exercises the fetchProviderModels call through the host's channel, with real HTTP servers
 * standing as providers. Before each test a profile is saved for one server with a key and a
 * secret header, while the second server belongs to no profile. Tests call the channel, then look
 * at two sides: what the servers received, which shows where credentials went, and what the caller
 * got back, which must carry neither secret. A test that needs a special answer swaps the server's
 * reply before making its call.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/platform/method_channel';
import { PlatformException } from '../../src/platform/method_codec';
import { ASSIST_CORE_EVENT } from '../channels/assist_core/method_table';
import { openTestHost } from '../support/test_host';

const KEY = 'sk-stored-provider-key-41';
const HEADER_SECRET = 'stored-header-secret-58';

interface Provider {
  readonly base: string;
  readonly seen: http.IncomingHttpHeaders[];
  readonly urls: string[];
  /**
   * Left writable, unlike the recorded lists, so that a test can change the answer of a running
   * server.
   */
  reply: (headers: http.IncomingHttpHeaders, response: http.ServerResponse) => void;
  close(): Promise<void>;
}

/** A model provider on loopback that records the address and headers of every request. */
async function provider(): Promise<Provider> {
  const seen: http.IncomingHttpHeaders[] = [];
  const urls: string[] = [];
  const state: Provider = {
    base: '',
    seen,
    urls,
    reply: (_headers, response) => response.writeHead(200).end('{"data": [{"id": "m1"}]}'),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  // The request is recorded before it is answered, so an empty list means that nothing arrived,
  // whatever the reply would have been.
  const server = http.createServer((request, response) => {
    seen.push(request.headers);
    urls.push(request.url ?? '');
    state.reply(request.headers, response);
  });
  // Port 0 lets the system pick a free port, so the base address is known once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Object.assign fills in the base on the same object the request handler reads. Returning a copy
  // would make a later change of reply go unnoticed by the server.
  return Object.assign(state, { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1` });
}

let host: ReturnType<typeof openTestHost>;
let core: MethodChannel;
let saved: Provider;
let other: Provider;

beforeEach(async () => {
  host = openTestHost();
  core = new MethodChannel(ASSIST_CORE_EVENT, undefined, host.app);
  [saved, other] = await Promise.all([provider(), provider()]);
  // The key and header are stored together with this server's address; the tests below depend on
  // that pairing.
  host.context.providers.saveProfile('p1', {
    name: 'Saved',
    baseUrl: saved.base,
    sourceType: 'custom',
    protocolType: 'openai_compatible',
    wireApi: 'chat_completions',
    apiKey: KEY,
    headers: { 'x-secret': HEADER_SECRET },
  });
});

afterEach(async () => {
  host.close();
  await Promise.all([saved.close(), other.close()]);
  // The data directory is removed last, after the host and both servers have closed.
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

const fetchModels = (args: Record<string, unknown>) => core.invokeMethod('fetchProviderModels', args);
/**
 * The two handlers are passed to one then call, so the error thrown on an unexpected success skips
 * the second handler and fails the test instead of being returned as the refusal.
 */
const failure = (args: Record<string, unknown>) =>
  fetchModels(args).then(
    () => {
      throw new Error('expected a refusal');
    },
    (error: unknown) => error as PlatformException,
  );

describe('where a stored provider key goes', () => {
  it('goes with its headers to the address it was saved with, however the address is spelled', async () => {
    // An empty address stands for the saved one; the others add a trailing slash or the models
    // path to it.
    for (const apiBase of ['', saved.base, `${saved.base}/`, saved.base.replace('/v1', '/v1/models')]) {
      await fetchModels({ profileId: 'p1', apiBase });
    }
    // Four equal pairs also show that each spelling led to exactly one request.
    expect(saved.seen.map((headers) => [headers.authorization, headers['x-secret']])).toEqual(
      Array(4).fill([`Bearer ${KEY}`, HEADER_SECRET]),
    );
  });

  it('never goes to another address: a draft without its own key is refused before anything is sent', async () => {
    const error = await failure({ profileId: 'p1', apiBase: other.base });
    expect(error).toBeInstanceOf(PlatformException);
    expect(error.code).toBe('API_KEY_REQUIRED');
    expect(error.message).toContain(`enter the key for ${new URL(other.base).host}`);
    // The error alone would not prove that the key stayed home; the empty record does.
    expect(other.seen).toEqual([]);
  });

  it('lets a draft at another address list with its own key, and no stored header', async () => {
    // The draft still names p1, so the missing header below shows that the stored headers are tied
    // to the address and not just to the profile.
    await fetchModels({ profileId: 'p1', apiBase: other.base, apiKey: 'sk-draft-key', useProvidedApiKey: true });
    expect(other.seen).toHaveLength(1);
    expect(other.seen[0]!.authorization).toBe('Bearer sk-draft-key');
    expect(other.seen[0]!['x-secret']).toBeUndefined();
  });

  it('refuses a call whose idea of the saved address is out of date', async () => {
    // An empty apiBase is accepted on its own, so the refusal here comes from the expected
    // address, which differs from the saved one.
    const error = await failure({ profileId: 'p1', apiBase: '', expectedProfileBaseUrl: other.base });
    expect(error.code).toBe('PROFILE_CHANGED');
    expect(saved.seen).toEqual([]);
  });
});

describe('what the page hears back', () => {
  it.each([
    [
      'a model list that echoes the key',
      (headers: http.IncomingHttpHeaders, response: http.ServerResponse) =>
        response.writeHead(200).end(JSON.stringify({ data: [{ id: `m-${headers.authorization}`, owned_by: KEY }] })),
    ],
    [
      'an error that echoes the key and the header',
      (headers: http.IncomingHttpHeaders, response: http.ServerResponse) =>
        response.writeHead(401).end(`bad ${headers.authorization} with ${headers['x-secret']}`),
    ],
  ])('%s, with the secrets taken out', async (_case, reply) => {
    saved.reply = reply;
    // Success and failure both end as a plain value to search. The fields are copied out by name
    // because JSON.stringify leaves out the message of an ordinary Error.
    const answer: unknown = await fetchModels({ profileId: 'p1' }).catch((error: unknown) => {
      const { code, message, details } = error as PlatformException;
      return { code, message, details };
    });
    const text = JSON.stringify(answer);
    // The mask must be present: an answer that had simply lost the echoed text would pass the two
    // checks after it without showing any masking.
    expect(text).toContain('***');
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(HEADER_SECRET);
  });
});

describe('a list the endpoint refuses', () => {
  // Title and heading differ, so the expected "403 Forbidden" shows that the title is preferred.
  const page = '<html><head><title>403 Forbidden</title></head><body><h1>Forbidden</h1><hr>nginx</body></html>';
  // The last two columns are the provider's words and the failure kind; undefined means that the
  // details carry no such field. In these rows 401 and 500 come with a kind, while 400, 403 and
  // 404 do not.
  it.each<[string, number, string, string, string | undefined, string?]>([
    [
      'a JSON error',
      404,
      'application/json',
      '{"error":{"message":"Unknown route /v1/models"}}',
      'Unknown route /v1/models',
    ],
    [
      'an error beside its message',
      400,
      'application/json',
      '{"error":"SyntaxError","message":"Bad query"}',
      'SyntaxError: Bad query',
    ],
    ['an HTML page', 403, 'text/html', page, '403 Forbidden'],
    ['a plain text', 404, 'text/plain', '404 page not found\n', '404 page not found'],
    ['JSON without words', 500, 'application/json', '{"ok":false}', undefined, 'provider_service_unavailable'],
    [
      'a refused key',
      401,
      'application/json',
      '{"error":{"message":"Bad key"}}',
      'Bad key',
      'provider_authentication_failed',
    ],
  ])('says what it answered: %s', async (_case, status, contentType, body, words, kind) => {
    saved.reply = (_headers, response) => response.writeHead(status, { 'Content-Type': contentType }).end(body);
    const error = await failure({ profileId: 'p1' });
    expect(error.code).toBe('PROVIDER_MODELS_FAILED');
    expect(error.details).toEqual({
      status,
      ...(words === undefined ? {} : { providerMessage: words }),
      ...(kind === undefined ? {} : { failureKind: kind }),
    });
    expect(error.message).toMatch(new RegExp(`^models request failed\\(${status}\\): `));
    // Holds for every row, including the HTML page with its tags and the plain text that ends in a
    // line break.
    expect(error.message).not.toMatch(/[<>\n]/);
  });
});

describe('a base address with a query', () => {
  // The second spelling also has to lose its chat path and its trailing "#", so that both end at
  // "/v1/models" followed by the query.
  it.each([
    ['a base', '?api-version=2024-10-21'],
    ['the full chat address', '/chat/completions?api-version=2024-10-21#'],
  ])('lists models with the query kept, from %s, with the key stored for its path', async (_case, spelling) => {
    await expect(fetchModels({ profileId: 'p1', apiBase: `${saved.base}${spelling}` })).resolves.toEqual([
      { id: 'm1' },
    ]);
    expect(saved.urls).toEqual(['/v1/models?api-version=2024-10-21']);
    // The profile was saved without a query, so the stored key must still be matched when the
    // address given has one.
    expect(saved.seen[0]!.authorization).toBe(`Bearer ${KEY}`);
  });
});
