/*
 * Tests that a stored key and custom headers stay tied to the address they were entered for.
 * Profiles are saved at a first local server and then moved to a second by a normal save or by a
 * direct database edit, and the requests recorded by the servers show which secrets travelled. A
 * last test builds a data folder in an earlier layout and checks that opening it ties the old key
 * to the address in its row. Host and servers are shared variables set up for each test, and the
 * teardown needs an open host in them.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../../../src/platform/binary_messenger';
import { AgentRuntimeService } from '../../../src/services/agent_runtime_service';
import { ModelProviderConfigService } from '../../../src/services/model_provider_config_service';
import { ModelsDevCatalog } from '../../../src/services/models_dev_catalog_format';
import { ModelsDevCatalogService } from '../../../src/services/models_dev_catalog_service';
import { providerSecretDestination } from '../../../src/services/model_provider_url_rules';
import { SceneModelConfigService } from '../../../src/services/scene_model_config_service';
import { openHostContext } from '../../host_context';
import { startOpenAiTestServer, type OpenAiTestServer, type RecordedRequest } from '../../support/openai_test_server';
import { openTestHost } from '../../support/test_host';
import { agentRuntimeHost } from '../agent_runtime';

/**
 * Both secrets are searched for as substrings, so that "Bearer " in front of the key does not hide
 * it.
 */
const KEY = 'sk-entered-for-first-71c3';
const HEADER_VALUE = 'header-entered-for-first-5e';

let host: ReturnType<typeof openTestHost>;
let first: OpenAiTestServer;
let second: OpenAiTestServer;

beforeEach(async () => {
  for (const key of ['DORVIK_OPENAI_BASE_URL', 'DORVIK_OPENAI_API_KEY', 'DORVIK_MODEL']) delete process.env[key];
  host = openTestHost();
  setDefaultBinaryMessenger(host.app);
  AgentRuntimeService.resetForTesting();
  vi.spyOn(ModelsDevCatalogService, 'loadCatalog').mockResolvedValue(ModelsDevCatalog.empty);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  [first, second] = await Promise.all([startOpenAiTestServer(), startOpenAiTestServer()]);
});

afterEach(async () => {
  vi.restoreAllMocks();
  AgentRuntimeService.resetForTesting();
  setDefaultBinaryMessenger(null);
  host.close();
  await Promise.all([first.close(), second.close()]);
  // Removed only after the host is closed, since its database lives in this folder.
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/** Every secret value a recorded request carried, wherever in its headers. */
const secretsIn = (requests: readonly RecordedRequest[]) =>
  requests.flatMap((request) =>
    Object.values(request.headers).filter((value) => [KEY, HEADER_VALUE].some((s) => String(value).includes(s))),
  );

/**
 * Binds the chat scene to the profile, then opens a session and sends one prompt in it. The
 * conversation number also forms the request and message ids, so conversation 2 uses "2-ai" and
 * "2-user".
 */
async function chatTurn(profileId: string, conversationId: number): Promise<void> {
  await SceneModelConfigService.saveSceneModelBinding({
    sceneId: 'scene.dispatch.model',
    providerProfileId: profileId,
    modelId: 'm',
  });
  agentRuntimeHost(host.context).runtime.demoStepMs = 1;
  const sessionId = await AgentRuntimeService.ensureSession({
    agentId: 'pemwick-acp',
    conversationId,
    conversationMode: 'normal',
  });
  await AgentRuntimeService.promptSession({
    agentId: 'pemwick-acp',
    attachments: [],
    conversationId,
    conversationMode: 'normal',
    requestId: `${conversationId}-ai`,
    sessionId,
    text: 'hello',
    userMessageId: `${conversationId}-user`,
  });
}

/**
 * Stores a key and a custom header together, so that a move can be seen to drop both. X-Team does
 * not look like a credential, yet its value is held as a secret like the key.
 */
const saveAtFirst = () =>
  ModelProviderConfigService.saveProfile({
    name: 'Mine',
    baseUrl: first.baseUrl,
    apiKey: KEY,
    customHeaders: { 'X-Team': HEADER_VALUE },
  });

describe('a stored key belongs to the address it was entered for', () => {
  it('is removed by a save that only changes the address, and neither the model fetch nor a turn sends it', async () => {
    const saved = await saveAtFirst();
    await ModelProviderConfigService.fetchModels(saved.id, '');
    // Shows that the key is really sent at its own address; without this, its absence at the
    // second server would prove little.
    expect(first.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);

    // What the editor sends when only the address was edited.
    const moved = await ModelProviderConfigService.saveProfile({ id: saved.id, name: 'Mine', baseUrl: second.baseUrl });
    expect(moved).toMatchObject({ hasApiKey: false, hasCustomHeaders: false });
    await ModelProviderConfigService.fetchModels(saved.id, '');
    await chatTurn(saved.id, 1);

    // Both requests did arrive, so the empty list of secrets below is not just the result of
    // silence.
    expect(second.requests.map((request) => request.url)).toEqual(['/v1/models', '/v1/chat/completions']);
    expect(secretsIn(second.requests)).toEqual([]);
    // The header is absent altogether, not sent with an empty value.
    expect(second.requests.every((request) => request.headers.authorization === undefined)).toBe(true);
    // The one request is the fetch from before the move, so nothing goes to the old address
    // afterwards.
    expect(first.requests).toHaveLength(1);
    expect(fs.readFileSync(path.join(host.dataDir, 'provider_keys.json'), 'utf8')).not.toContain(KEY);
  });

  it('goes to the new address when the same save retypes it, and stays through saves that keep the address', async () => {
    const saved = await saveAtFirst();
    // Retypes the key but not the headers. The key is bound to the second address, while the old
    // headers are dropped with the first.
    await ModelProviderConfigService.saveProfile({
      id: saved.id,
      name: 'Mine',
      baseUrl: second.baseUrl,
      apiKey: 'sk-typed-for-second',
    });
    // A trailing slash does not count as a different address, so this save keeps the key although
    // the text of the address changed.
    const renamed = await ModelProviderConfigService.saveProfile({
      id: saved.id,
      name: 'Renamed',
      baseUrl: `${second.baseUrl}/`,
    });
    expect(renamed).toMatchObject({ hasApiKey: true, hasCustomHeaders: false });
    await chatTurn(saved.id, 2);
    // A single entry, because this test runs a turn and no model fetch.
    expect(second.requests.map((request) => request.headers.authorization)).toEqual(['Bearer sk-typed-for-second']);
    expect(secretsIn(second.requests)).toEqual([]);
  });

  it.each([
    ['the scheme', (base: string) => base.replace('http://', 'https://')],
    ['the port', (base: string) => base.replace(/:(\d+)/, (_m, port: string) => `:${Number(port) + 1}`)],
    ['the host', (base: string) => base.replace('127.0.0.1', 'localhost')],
    ['the path', (base: string) => base.replace('/v1', '/proxy/v1')],
  ])('is removed when %s changes', async (_part, change) => {
    const saved = await saveAtFirst();
    const moved = await ModelProviderConfigService.saveProfile({
      id: saved.id,
      name: 'Mine',
      baseUrl: change(first.baseUrl),
    });
    expect([moved.hasApiKey, moved.hasCustomHeaders]).toEqual([false, false]);
  });

  it('is refused at send time when the row names an address its key was not entered for', async () => {
    const saved = await saveAtFirst();
    // A row changed behind the store's back (an old build, a hand edit) does not take the key along.
    host.context.db
      .prepare('UPDATE model_provider_profiles SET base_url = ? WHERE id = ?')
      .run(second.baseUrl, saved.id);
    await chatTurn(saved.id, 3);
    // The fetch may fail or succeed here; what matters is only what the second server received.
    await ModelProviderConfigService.fetchModels(saved.id, '').catch(() => undefined);
    expect(second.requests.length).toBeGreaterThan(0);
    expect(secretsIn(second.requests)).toEqual([]);
  });
});

describe('profiles saved before keys were bound to addresses', () => {
  it('keep working with their key, bound to the address they have, and lose it on a move', async () => {
    // Frees the database so that the test can rewrite it through a connection of its own.
    host.close();
    const dataDir = host.dataDir;
    // The layout of a data folder from before: no entry names in rows, keys by profile id.
    const db = new Database(path.join(dataDir, 'dorvik.sqlite'));
    // Lowering the recorded version makes the next opening upgrade the store; without it, the
    // dropped column would not be added back.
    db.prepare("UPDATE schema_versions SET version = 1 WHERE store = 'providers'").run();
    db.exec('ALTER TABLE model_provider_profiles DROP COLUMN secret_ref');
    db.prepare(
      `INSERT INTO model_provider_profiles (id, name, base_url, position, created_at, updated_at)
       VALUES ('old-1', 'Old', ?, 0, 1, 1)`,
    ).run(first.baseUrl);
    db.close();
    // Keys are filed directly under the profile id, without a destination. Mode 0644 would let
    // others read the file, so the later check for 0600 shows that opening it tightened the mode.
    fs.writeFileSync(
      path.join(dataDir, 'provider_keys.json'),
      JSON.stringify({ 'old-1': { apiKey: KEY, headers: { 'X-Team': HEADER_VALUE } } }),
      { mode: 0o644 },
    );

    const reopened = openHostContext(dataDir);
    try {
      // The destination was not in the file written above; opening derived it from the address in
      // the row.
      expect(reopened.providers.secretOf('old-1')).toMatchObject({
        apiKey: KEY,
        headers: { 'X-Team': HEADER_VALUE },
        destination: providerSecretDestination(first.baseUrl),
      });
      // The mask strips the file type bits: 0o100600 & 0o777 is 0o600.
      expect(fs.statSync(path.join(dataDir, 'provider_keys.json')).mode & 0o777).toBe(0o600);
      const row = reopened.providers.getProfile('old-1')!;
      // Spreading the row repeats its other fields and holds no key, so the store sees a move
      // without a retyped secret.
      reopened.providers.saveProfile('old-1', { ...row, baseUrl: second.baseUrl });
      // The whole entry is gone, including the recorded destination.
      expect(reopened.providers.secretOf('old-1')).toEqual({});
    } finally {
      reopened.db.close();
    }
    // The teardown closes this host and removes the folder.
    host = openTestHost(dataDir);
  });
});
