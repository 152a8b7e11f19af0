/*
 * Drives model provider profiles, scene bindings and the built-in agent's use of them from the
 * app's service classes through the channel to a host with its own data folder. A local HTTP
 * server plays the provider: a test sets `reply` to choose its answer and reads `seen` for what
 * was sent. Console output goes to `logs`, so secrets can be looked for there as well. Setup and
 * teardown redo all of this around each test, because the messenger, the console and the
 * environment belong to the whole process.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../../../src/platform/binary_messenger';
import { PlatformException } from '../../../src/platform/method_codec';
import { AgentRuntimeService } from '../../../src/services/agent_runtime_service';
import { assistCoreChannel } from '../../../src/services/assist_core_channel';
import { ModelProviderConfigService } from '../../../src/services/model_provider_config_service';
import { ModelsDevCatalog } from '../../../src/services/models_dev_catalog_format';
import { ModelsDevCatalogService } from '../../../src/services/models_dev_catalog_service';
import { SceneModelConfigService } from '../../../src/services/scene_model_config_service';
import { SceneVoiceConfig } from '../../../src/services/scene_voice_config';
import { openHostContext } from '../../host_context';
import { openTestHost } from '../../support/test_host';
import { agentRuntimeHost } from '../agent_runtime';

const KEY = 'sk-provider-secret-77aa';
const HEADER_SECRET = 'header-secret-value-99';

interface SeenRequest {
  url: string;
  method: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let host: ReturnType<typeof openTestHost>;
let server: http.Server;
let base: string;
let seen: SeenRequest[];
/**
 * Looked up when a request arrives, so a test can replace it after the server has started.
 */
let reply: (request: SeenRequest, response: http.ServerResponse) => void;
let logs: string[];

beforeEach(async () => {
  // Variables from the developer's shell, or set by an earlier test, must not supply a provider
  // here.
  for (const key of ['DORVIK_OPENAI_BASE_URL', 'DORVIK_OPENAI_API_KEY', 'DORVIK_MODEL']) delete process.env[key];
  host = openTestHost();
  // The services are called without a channel, so they reach this host through the default
  // messenger.
  setDefaultBinaryMessenger(host.app);
  AgentRuntimeService.resetForTesting();
  // With an empty catalogue, model details can come only from the test server's answer.
  vi.spyOn(ModelsDevCatalogService, 'loadCatalog').mockResolvedValue(ModelsDevCatalog.empty);
  logs = [];
  for (const method of ['info', 'log', 'warn', 'error'] as const) {
    // Each console call becomes one string in `logs` and prints nothing.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => logs.push(args.map(String).join(' ')));
  }
  seen = [];
  // Until a test sets its own reply, a request gets a 404 at once instead of hanging.
  reply = (_request, response) => response.writeHead(404).end();
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded and answered only when its whole body has arrived, so `body` is
    // complete in `seen`.
    request.on('end', () => {
      const entry = { url: request.url ?? '', method: request.method ?? '', headers: request.headers, body };
      seen.push(entry);
      reply(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterEach(async () => {
  vi.restoreAllMocks();
  AgentRuntimeService.resetForTesting();
  setDefaultBinaryMessenger(null);
  host.close();
  // Kept-alive connections are cut first; otherwise the close below could wait for them before
  // calling back.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // The folder goes last, after the host that uses it has been closed.
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can override any default field. One header is harmless and one
 * is secret, which lets tests check that both are sent or kept.
 */
function saveWithSecrets(extra: Record<string, unknown> = {}) {
  return ModelProviderConfigService.saveProfile({
    name: 'Local',
    baseUrl: base,
    apiKey: KEY,
    customHeaders: { 'X-Title': 'Dorvik', 'X-Secret': HEADER_SECRET },
    ...extra,
  });
}

/** Every file of the data folder but the key file, as text. */
function dataFolderTextWithoutKeyFile(): string {
  // latin1 turns every byte into one character, so binary files such as the database can be
  // searched for an ASCII secret without decoding errors.
  return fs
    .readdirSync(host.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name !== 'provider_keys.json')
    .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name)).toString('latin1'))
    .join('\n');
}

describe('the provider store', () => {
  it('keeps keys and header values write-only, in a key file only the user can read', async () => {
    const saved = await saveWithSecrets();
    const listed = await ModelProviderConfigService.listProfiles();
    const raw = await assistCoreChannel().invokeMethod('listModelProviderProfiles');
    const config = await assistCoreChannel().invokeMethod('getModelProviderConfig');
    // The answer tells that a key exists through `hasApiKey`, while `apiKey` itself comes back
    // empty.
    expect(saved).toMatchObject({
      name: 'Local',
      hasApiKey: true,
      hasCustomHeaders: true,
      apiKey: '',
      configured: true,
    });
    expect(listed.profiles.map((p) => p.id)).toEqual([saved.id]);
    expect(listed.editingProfileId).toBe(saved.id);
    // Joins all that the page was answered with what was logged, so one search covers every way
    // out used here.
    const everything = JSON.stringify([saved, listed, raw, config, logs]);
    expect(everything).not.toContain(KEY);
    expect(everything).not.toContain(HEADER_SECRET);

    const keyFile = path.join(host.dataDir, 'provider_keys.json');
    // The mask drops the file type bits of the mode; 0o600 is read and write for the owner alone.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    // Shows that the key really was stored, which gives the searches for its absence their
    // meaning.
    expect(fs.readFileSync(keyFile, 'utf8')).toContain(KEY);
    // Moves what is still in the write-ahead log into the main database file and empties the log,
    // so the search below reads the database in its settled form.
    host.context.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(dataFolderTextWithoutKeyFile()).not.toContain(KEY);
    expect(dataFolderTextWithoutKeyFile()).not.toContain(HEADER_SECRET);
  });

  it('keeps the key and headers through a save that does not send them, and moves the revision on', async () => {
    const first = await saveWithSecrets();
    // Neither the key nor the headers are sent, and a missing field means "keep". The revision
    // still rises by one, because the profile was saved.
    const second = await ModelProviderConfigService.saveProfile({ id: first.id, name: 'Renamed', baseUrl: base });
    expect(second).toMatchObject({
      name: 'Renamed',
      hasApiKey: true,
      hasCustomHeaders: true,
      revision: first.revision + 1,
    });
    // Removal has to be asked for: `clearApiKey` drops the key, and an empty header map, unlike a
    // missing one, replaces the stored headers with none.
    const cleared = await ModelProviderConfigService.saveProfile({
      id: first.id,
      name: 'Renamed',
      baseUrl: base,
      clearApiKey: true,
      customHeaders: {},
    });
    expect(cleared).toMatchObject({ hasApiKey: false, hasCustomHeaders: false });
  });

  it('survives a restart of the host', async () => {
    const saved = await saveWithSecrets();
    // A second context on the same folder has to read from disk what the first one wrote. It is
    // closed in `finally`, so a failed check does not leave its database open.
    const reopened = openHostContext(host.dataDir);
    try {
      // On the host's side `secretOf` gives the plain key, which the profile answers never carry
      // in these tests.
      expect(reopened.providers.secretOf(saved.id).apiKey).toBe(KEY);
      expect(reopened.providers.listProfiles().map((row) => row.name)).toEqual(['Local']);
    } finally {
      reopened.db.close();
    }
  });

  // Each row spoils one value of an otherwise valid save, so the refusal can be traced to that
  // value.
  it.each([
    ['a header value with CR LF', { replaceCustomHeaders: true, customHeaders: { 'X-A': 'v\r\nHost: evil' } }],
    ['a header name with a blank', { replaceCustomHeaders: true, customHeaders: { 'X A': 'v' } }],
    ['a base URL that is not http(s)', { baseUrl: 'ftp://files.example.com' }],
    ['an unknown wire API', { wireApi: 'grpc' }],
    ['a key with a line break', { replaceApiKey: true, apiKey: 'sk\nx' }],
  ])('refuses %s with a clear error and keeps what is stored', async (_name, args) => {
    const saved = await saveWithSecrets();
    // Calls the channel directly to send the raw arguments, replace flags included. The catch
    // turns the rejection into a value; if the save went through, its result would fail the class
    // check below.
    const error = await assistCoreChannel()
      .invokeMethod('saveModelProviderProfile', { id: saved.id, name: 'x', baseUrl: base, ...args })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('INVALID_ARGUMENT');
    expect(host.context.providers.secretOf(saved.id).headers).toEqual({
      'X-Title': 'Dorvik',
      'X-Secret': HEADER_SECRET,
    });
    // The refused call also carried the valid name "x". The name is still "Local", so a bad field
    // stops the whole save, not just its own part.
    expect(host.context.providers.getProfile(saved.id)?.name).toBe('Local');
  });

  it('warns when the key would travel in clear text to another machine', async () => {
    const saved = await ModelProviderConfigService.saveProfile({
      name: 'Plain',
      baseUrl: 'http://llm.example.com/v1',
      apiKey: KEY,
    });
    // Plain http to another machine is a warning, not a refusal: the profile is saved and its
    // status text says so.
    expect(saved.statusText).toContain('clear text');
    expect(logs.join('\n')).toContain('without TLS');
    const local = await ModelProviderConfigService.saveProfile({ name: 'Local', baseUrl: base });
    // Plain http to loopback brings no warning, and a profile without a key still counts as
    // configured.
    expect(local).toMatchObject({ statusText: '', configured: true });
  });

  it('deletes a profile with its secrets and moves the editing profile on', async () => {
    const a = await saveWithSecrets();
    const b = await ModelProviderConfigService.saveProfile({ name: 'B', baseUrl: base });
    expect((await ModelProviderConfigService.setEditingProfile(b.id)).id).toBe(b.id);
    // Makes the first profile the edited one again, so that deleting it forces the host to choose
    // another.
    await ModelProviderConfigService.setEditingProfile(a.id);
    const after = await ModelProviderConfigService.deleteProfile(a.id);
    expect(after.profiles.map((p) => p.id)).toEqual([b.id]);
    expect(after.editingProfileId).toBe(b.id);
    // An unknown id gives an empty object here, not an error, whereas choosing it for editing is
    // refused with NOT_FOUND.
    expect(host.context.providers.secretOf(a.id)).toEqual({});
    await expect(ModelProviderConfigService.setEditingProfile('missing')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('fetchProviderModels', () => {
  it('lists the models with the stored key and headers', async () => {
    reply = (_request, response) =>
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(
          JSON.stringify({ data: [{ id: 'm1', owned_by: 'acme' }, { id: '' }, { id: 'm2', context_length: 32000 }] }),
        );
    const saved = await saveWithSecrets();
    // The empty base makes the host use the profile's own, so the request goes to /v1 plus
    // /models. The entry with an empty id is dropped, and `context_length` 32000 becomes the
    // context limit of m2.
    const models = await ModelProviderConfigService.fetchModels(saved.id, '');
    expect(models.map((m) => [m.id, m.ownedBy, m.contextLimit])).toEqual([
      ['m1', 'acme', undefined],
      ['m2', undefined, 32000],
    ]);
    expect(seen[0]).toMatchObject({ url: '/v1/models', method: 'GET' });
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    // Node lower-cases the names of incoming headers, so X-Secret is found as x-secret.
    expect(seen[0]!.headers['x-secret']).toBe(HEADER_SECRET);
  });

  it('uses a key given for one request, and refuses a profile that changed since it was read', async () => {
    reply = (_request, response) => response.writeHead(200).end('{"data": []}');
    const saved = await saveWithSecrets();
    // The profile has a stored key, but the one given with the call takes its place in the
    // request.
    await ModelProviderConfigService.fetchModels(saved.id, '', { apiKey: 'sk-typed' });
    expect(seen[0]!.headers.authorization).toBe('Bearer sk-typed');
    // One revision less plays a page that read the profile before its latest save.
    const stale = await assistCoreChannel()
      .invokeMethod('fetchProviderModels', {
        profileId: saved.id,
        apiBase: '',
        expectedProfileRevision: saved.revision - 1,
      })
      .catch((caught: unknown) => caught);
    expect(stale).toMatchObject({ code: 'PROFILE_CHANGED' });
  });

  it('reports a refusal of the provider without the key', async () => {
    // The provider echoes the Authorization header in its error text, so the key would reach the
    // page if that text were passed on unchanged.
    reply = (request, response) => response.writeHead(401).end(`bad key ${request.headers.authorization ?? ''}`);
    const saved = await saveWithSecrets();
    const error = await ModelProviderConfigService.fetchModels(saved.id, '').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toContain('models request failed(401)');
    // Looks at the details as well as the message, since both travel to the page with the
    // exception.
    expect(JSON.stringify([String(error), (error as PlatformException).details])).not.toContain(KEY);
  });
});

describe('scenes', () => {
  it('binds a scene, reports it in the catalogue, and refuses unknown scenes and scene ids as models', async () => {
    const saved = await saveWithSecrets();
    const bindings = await SceneModelConfigService.saveSceneModelBinding({
      sceneId: 'scene.dispatch.model',
      providerProfileId: saved.id,
      modelId: 'm1',
    });
    expect(bindings.map((b) => [b.sceneId, b.providerProfileId, b.modelId])).toEqual([
      ['scene.dispatch.model', saved.id, 'm1'],
    ]);
    const catalog = await SceneModelConfigService.getSceneCatalog();
    // The catalogue lists its seven scenes whether they are bound or not; only one has a binding
    // here.
    expect(catalog).toHaveLength(7);
    expect(catalog.find((item) => item.sceneId === 'scene.dispatch.model')).toMatchObject({
      effectiveModel: 'm1',
      boundProviderProfileName: 'Local',
      bindingExists: true,
      bindingProfileMissing: false,
      providerConfigured: true,
    });
    await expect(
      SceneModelConfigService.saveSceneModelBinding({
        sceneId: 'scene.unknown',
        providerProfileId: saved.id,
        modelId: 'm',
      }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // The profile exists, but the model id is itself a scene id, which is not accepted as a model.
    await expect(
      SceneModelConfigService.saveSceneModelBinding({
        sceneId: 'scene.voice',
        providerProfileId: saved.id,
        modelId: 'scene.voice',
      }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await ModelProviderConfigService.deleteProfile(saved.id);
    const afterDelete = await SceneModelConfigService.getSceneCatalog();
    // Deleting a profile leaves its bindings in place, and the catalogue marks them as missing
    // their profile.
    expect(afterDelete.find((item) => item.sceneId === 'scene.dispatch.model')?.bindingProfileMissing).toBe(true);
    // Saving empty profile and model ids removes the binding, as the empty list below shows.
    await SceneModelConfigService.saveSceneModelBinding({
      sceneId: 'scene.dispatch.model',
      providerProfileId: '',
      modelId: '',
    });
    expect(await SceneModelConfigService.getSceneModelBindings()).toEqual([]);
  });

  it('stores the voice settings', async () => {
    expect(await SceneModelConfigService.getSceneVoiceConfig()).toEqual(SceneVoiceConfig.defaults);
    const stored = await SceneModelConfigService.saveSceneVoiceConfig(
      SceneVoiceConfig.defaults.copyWith({ autoPlay: true }),
    );
    expect(stored.autoPlay).toBe(true);
    // Reads the setting again, because the answer of the save alone would not prove that it was
    // stored.
    expect((await SceneModelConfigService.getSceneVoiceConfig()).autoPlay).toBe(true);
  });
});

describe('the built-in agent', () => {
  it("answers with the chat scene's profile and model, sending its headers", async () => {
    // The environment names another address and model. The request must still arrive at the test
    // server with "bound-model", which shows that the scene's binding wins.
    process.env.DORVIK_OPENAI_BASE_URL = 'http://127.0.0.1:9/v1';
    process.env.DORVIK_MODEL = 'environment-model';
    // Answers as an event stream: one chunk with the text and its finish reason, then the closing
    // [DONE] mark. The blank line after each ends the event.
    reply = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: 'Hi' }, finish_reason: 'stop' }] })}\n\n`);
      response.end('data: [DONE]\n\n');
    };
    const saved = await saveWithSecrets();
    // The agent takes both its profile and its model from this scene, so the binding must be
    // stored before the prompt is sent.
    await SceneModelConfigService.saveSceneModelBinding({
      sceneId: 'scene.dispatch.model',
      providerProfileId: saved.id,
      modelId: 'bound-model',
    });
    agentRuntimeHost(host.context).runtime.demoStepMs = 1;
    const sessionId = await AgentRuntimeService.ensureSession({
      agentId: 'pemwick-acp',
      conversationId: 3,
      conversationMode: 'normal',
    });
    // Uses the session id just obtained, with the same agent, conversation and mode it was opened
    // for.
    const answer = await AgentRuntimeService.promptSession({
      agentId: 'pemwick-acp',
      attachments: [],
      conversationId: 3,
      conversationMode: 'normal',
      requestId: '1-ai',
      sessionId,
      text: 'hello',
      userMessageId: '1-user',
    });
    expect(answer).toMatchObject({ stopReason: 'end_turn' });
    expect(seen[0]).toMatchObject({ url: '/v1/chat/completions', method: 'POST' });
    expect(JSON.parse(seen[0]!.body)).toMatchObject({ model: 'bound-model' });
    expect(seen[0]!.headers['x-title']).toBe('Dorvik');
    expect(seen[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    // The key has been through a whole prompt by now, so this covers what the agent logs on the
    // way too.
    expect(logs.join('\n')).not.toContain(KEY);
  });
});
