/*
 * Tests that a key typed into the query of a base address is kept with the profile's secrets,
 * shown as a mask and put back for requests. The first group drives the client services against a
 * test host, with two local servers recording what arrives, and reads the files in the data folder
 * to see where the key ended up. The second group checks the splitting and rejoining of an address
 * by itself. Host and servers are made anew for each test, and the teardown closes whatever host
 * the shared variable holds, so a test that closes its database must put an open host back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../../../src/platform/binary_messenger';
import { AgentRuntimeService } from '../../../src/services/agent_runtime_service';
import { ModelProviderConfigService } from '../../../src/services/model_provider_config_service';
import { ModelsDevCatalog } from '../../../src/services/models_dev_catalog_format';
import { ModelsDevCatalogService } from '../../../src/services/models_dev_catalog_service';
import { SceneModelConfigService } from '../../../src/services/scene_model_config_service';
import { SECRET_MASK } from '../../agent/agent_secret_fields';
import { openHostContext } from '../../host_context';
import { splitQuerySecrets, withQuerySecrets } from '../../store/provider_query_secrets';
import { startOpenAiTestServer, type OpenAiTestServer } from '../../support/openai_test_server';
import { openTestHost } from '../../support/test_host';
import { agentRuntimeHost } from '../agent_runtime';

/**
 * Distinctive enough that a plain substring search through raw files and addresses finds this key
 * and nothing else.
 */
const QUERY_KEY = 'gateway-query-key-9d41';
const M = SECRET_MASK;

let host: ReturnType<typeof openTestHost>;
let first: OpenAiTestServer;
let second: OpenAiTestServer;

beforeEach(async () => {
  // A provider set in the developer's own environment would otherwise be visible to the host and
  // could change the outcome.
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
  // The folder goes last, after the host has let go of the database inside it.
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/**
 * Reads the raw bytes of the database and of SQLite's side files, such as the write-ahead log,
 * which share its name as a prefix. A value that has not yet reached the main file is therefore
 * found too. latin1 maps each byte to one character, so binary content cannot break the search for
 * plain ASCII text.
 */
const storeText = (dataDir: string) =>
  fs
    .readdirSync(dataDir)
    .filter((name) => name.startsWith('dorvik.sqlite'))
    .map((name) => fs.readFileSync(path.join(dataDir, name)).toString('latin1'))
    .join('');

/**
 * Binds the chat scene to the profile before prompting, because the turn finds its provider
 * through that binding. The session must also exist first, as the prompt needs its id.
 */
async function chatTurn(profileId: string): Promise<void> {
  await SceneModelConfigService.saveSceneModelBinding({
    sceneId: 'scene.dispatch.model',
    providerProfileId: profileId,
    modelId: 'm',
  });
  agentRuntimeHost(host.context).runtime.demoStepMs = 1;
  const sessionId = await AgentRuntimeService.ensureSession({
    agentId: 'pemwick-acp',
    conversationId: 1,
    conversationMode: 'normal',
  });
  await AgentRuntimeService.promptSession({
    agentId: 'pemwick-acp',
    attachments: [],
    conversationId: 1,
    conversationMode: 'normal',
    requestId: '1-ai',
    sessionId,
    text: 'hello',
    userMessageId: '1-user',
  });
}

describe('a key in a base address query', () => {
  it('is kept with the profile secrets, shown as the mask, and sent only in requests', async () => {
    const saved = await ModelProviderConfigService.saveProfile({
      name: 'Gateway',
      baseUrl: `${first.baseUrl}?api-key=${QUERY_KEY}&api-version=2024-10`,
    });
    // Only the value of api-key is masked; api-version in the same query stays readable.
    const shown = `${first.baseUrl}?api-key=${M}&api-version=2024-10`;
    expect(saved).toMatchObject({ baseUrl: shown, hasApiKey: false });
    // What the editor sends back unchanged keeps the key.
    await ModelProviderConfigService.saveProfile({ id: saved.id, name: 'Gateway', baseUrl: shown });
    await ModelProviderConfigService.fetchModels(saved.id, '');
    await chatTurn(saved.id);
    // The endpoint path is inserted before the query, not appended to the whole address, and the
    // real key replaces the mask on both kinds of request.
    expect(first.requests.map((request) => request.url)).toEqual([
      `/v1/models?api-key=${QUERY_KEY}&api-version=2024-10`,
      `/v1/chat/completions?api-key=${QUERY_KEY}&api-version=2024-10`,
    ]);
    const listed = await ModelProviderConfigService.listProfiles();
    expect(JSON.stringify(listed)).not.toContain(QUERY_KEY);
    expect(storeText(host.dataDir)).not.toContain(QUERY_KEY);
    // Finding the key here shows that its absence from the database is a matter of where it is
    // kept, not of its having been lost.
    expect(fs.readFileSync(path.join(host.dataDir, 'provider_keys.json'), 'utf8')).toContain(QUERY_KEY);
  });

  it('is kept out of what a failed request tells and stores', async () => {
    const saved = await ModelProviderConfigService.saveProfile({
      name: 'Gateway',
      baseUrl: `${first.baseUrl}?api-key=${QUERY_KEY}`,
    });
    // The server repeats the key in its error text, so the host must remove it from words it did
    // not write itself.
    first.script({ status: 401, body: JSON.stringify({ error: { message: `Key ${QUERY_KEY} is not valid` } }) });
    await chatTurn(saved.id);
    // Waits until the rest of the error text is stored. Checking for the key earlier could pass
    // simply because nothing had been written yet.
    await vi.waitFor(() => expect(storeText(host.dataDir)).toContain('is not valid'));
    expect(storeText(host.dataDir)).not.toContain(QUERY_KEY);
  });

  it('stays behind when the masked address is moved to another host', async () => {
    const saved = await ModelProviderConfigService.saveProfile({
      name: 'Gateway',
      baseUrl: `${first.baseUrl}?api-key=${QUERY_KEY}`,
    });
    // The mask stands for the stored key only at the address it was entered for. Sent along with
    // another host, it brings nothing with it, and the old key leaves the key file as well.
    await ModelProviderConfigService.saveProfile({
      id: saved.id,
      name: 'Gateway',
      baseUrl: `${second.baseUrl}?api-key=${M}`,
    });
    await chatTurn(saved.id);
    expect(second.requests.map((request) => request.url).join()).not.toContain(QUERY_KEY);
    expect(fs.readFileSync(path.join(host.dataDir, 'provider_keys.json'), 'utf8')).not.toContain(QUERY_KEY);
  });

  it('moves out of a row that was saved with it in the clear', () => {
    host.context.providers.saveProfile('old', {
      name: 'Old',
      baseUrl: first.baseUrl,
      sourceType: 'custom',
      protocolType: 'openai_compatible',
      wireApi: 'chat_completions',
    });
    // Writes the address with plain SQL, since a save through the store would move the key out of
    // it at once.
    host.context.db
      .prepare('UPDATE model_provider_profiles SET base_url = ? WHERE id = ?')
      .run(`${first.baseUrl}?key=${QUERY_KEY}`, 'old');
    host.context.db.close();
    const reopened = openHostContext(host.dataDir);
    try {
      const row = reopened.providers.getProfile('old')!;
      expect(row.baseUrl).toBe(`${first.baseUrl}?key=${M}`);
      expect(reopened.providers.requestBaseUrl(row)).toBe(`${first.baseUrl}?key=${QUERY_KEY}`);
      // The search covers raw bytes, so a leftover copy of the old row in a freed page or the log
      // would fail this too.
      expect(storeText(host.dataDir)).not.toContain(QUERY_KEY);
    } finally {
      reopened.db.close();
    }
    // Gives the teardown an open host on the same folder to close and remove.
    host = openTestHost(host.dataDir);
  });
});

describe('query secrets of an address', () => {
  // The columns are the address as entered, the secrets held before, the masked address and the
  // secrets held afterwards. A mask in the address, plain or percent-encoded, means "keep the
  // earlier value": key with the mask over { key: 'old' } still yields 'old'.
  it.each<[string, Record<string, string>, string, Record<string, string>]>([
    ['https://g.example/v1?api-key=abc', {}, `https://g.example/v1?api-key=${M}`, { 'api-key': 'abc' }],
    ['https://g.example/v1?code=abc&x=1#top', {}, `https://g.example/v1?code=${M}&x=1#top`, { code: 'abc' }],
    [
      'https://g.example/v1?access_token=t&sig=s',
      {},
      `https://g.example/v1?access_token=${M}&sig=${M}`,
      {
        access_token: 't',
        sig: 's',
      },
    ],
    [`https://g.example/v1?key=${M}`, { key: 'old' }, `https://g.example/v1?key=${M}`, { key: 'old' }],
    [
      `https://g.example/v1?key=${encodeURIComponent(M)}`,
      { key: 'old' },
      `https://g.example/v1?key=${M}`,
      { key: 'old' },
    ],
    ['https://g.example/v1?api-version=2024&flag', {}, 'https://g.example/v1?api-version=2024&flag', {}],
    ['https://g.example/v1', {}, 'https://g.example/v1', {}],
  ])('%s over %j', (address, earlier, masked, values) => {
    expect(splitQuerySecrets(address, earlier)).toEqual({ masked, values });
    // Rejoining gives back the input only where no earlier secret was used. In the mask rows it
    // would give key=old, which is not the address that went in.
    if (Object.keys(earlier).length === 0) expect(withQuerySecrets(masked, values)).toBe(address);
  });
});
