import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel, MESSAGE_TYPE_TEXT, MESSAGE_USER_USER } from '../../src/models/chat_message_model';
import { MethodChannel } from '../../src/platform/method_channel';
import { SECRET_MASK } from '../agent/agent_secret_fields';
import { startMcpSdkTestServer, type McpSdkTestServer } from '../support/mcp_sdk_test_server';
import { startOpenAiTestServer, type OpenAiTestServer } from '../support/openai_test_server';
import { openTestHost } from '../support/test_host';

type Args = Record<string, unknown>;

const PASSWORD = 'pw-in-address-5d2e';
const KEY = 'sk-key-in-path-0a9b8c7d6e5f';
const QUERY_KEY = 'mcp-query-key-3f81c2';
const FRAGMENT = 'part-after-hash-77e1';
const ENV = ['DORVIK_OPENAI_BASE_URL', 'DORVIK_OPENAI_API_KEY', 'DORVIK_MODEL'];

let host: ReturnType<typeof openTestHost>;
let openai: OpenAiTestServer;
let mcp: McpSdkTestServer;
/** The addresses the MCP server was asked at. */
let mcpUrls: string[];
/** Every line the host wrote to its console. */
let consoleLines: string[];

beforeEach(async () => {
  for (const key of ENV) delete process.env[key];
  host = openTestHost();
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void consoleLines.push(parts.join(' ')));
  }
  openai = await startOpenAiTestServer();
  mcpUrls = [];
  // Refuses every request without its header, so that a check fails and says why.
  mcp = await startMcpSdkTestServer({
    requiredHeaders: { 'x-team': 'yes' },
    onRequest: (_h, url) => mcpUrls.push(url),
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const key of ENV) delete process.env[key];
  host.close();
  await Promise.all([openai.close(), mcp.close()]);
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

const channel = (name: string) => new MethodChannel(`cn.com.tamberlock.bot/${name}`, undefined, host.app);
const core = () => channel('AssistCoreEvent');

/** The database and its logs on disk. */
const storeText = () =>
  fs
    .readdirSync(host.dataDir)
    .filter((name) => name.startsWith('dorvik.sqlite'))
    .map((name) => fs.readFileSync(path.join(host.dataDir, name)).toString('latin1'))
    .join('');

const keyFile = (name: string) => {
  const file = path.join(host.dataDir, name);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};

/** What a call answered, or the message it failed with. */
const said = (call: Promise<unknown>): Promise<unknown> =>
  call.catch((error: unknown) => (error instanceof Error ? error.message : String(error)));

async function saveProfile(baseUrl: string): Promise<Args> {
  return core().invokeMethod<Args>('saveModelProviderProfile', { name: 'Gateway', baseUrl });
}

async function bindChat(profileId: string): Promise<void> {
  await core().invokeMethod('saveSceneModelBinding', {
    sceneId: 'scene.dispatch.model',
    providerProfileId: profileId,
    modelId: 'm',
  });
}

/** One turn of a conversation of its own, as the page asks it; answers how it ended. */
async function turn(): Promise<Args> {
  const message = new ChatMessageModel({
    id: '1700000000000-user',
    type: MESSAGE_TYPE_TEXT,
    user: MESSAGE_USER_USER,
    content: { text: 'hello', id: '1700000000000-user' },
    createAt: new Date(1_700_000_000_000),
  });
  const conversationId = await core().invokeMethod<number>('createConversation', {
    title: 'hello',
    mode: 'normal',
    messages: [message.toJson()],
  });
  const runtime = channel('AgentRuntime');
  const session = await runtime.invokeMethod<Args>('session/new', { conversationId });
  return runtime.invokeMethod<Args>('session/prompt', {
    sessionId: session.sessionId,
    conversationId,
    requestId: '1700000000000-ai',
    text: 'hello',
  });
}

/** A provider that refuses, quoting back the address it was asked at. */
function echoingRefusal(): void {
  openai.script({ status: 401, body: JSON.stringify({ error: { message: `bad key at /gw/${KEY}/v1 (${KEY})` } }) });
}

const providerUrls = () => openai.requests.map((request) => request.url);

/** Everything the page can see: the lists it reads, the scene catalogue and the logs. */
async function pageView(): Promise<unknown[]> {
  return Promise.all([
    core().invokeMethod('listModelProviderProfiles'),
    core().invokeMethod('getSceneModelCatalog'),
    core().invokeMethod('listRecentAiRequestLogs', { limit: 50 }),
    core().invokeMethod('listRuntimeLogs', { limit: 200 }),
    channel('RemoteMcpConfig').invokeMethod('listServers'),
  ]);
}

interface SecretCase {
  readonly secret: string;
  /** Does what the user would; answers what the host said back, errors included. */
  readonly run: () => Promise<unknown[]>;
  /** Where the secret still goes, and what is kept of it. */
  readonly after: () => void;
}

const CASES: Record<string, SecretCase> = {
  'a password before a provider host': {
    secret: PASSWORD,
    run: async () => [await said(saveProfile(openai.baseUrl.replace('://', `://alice:${PASSWORD}@`)))],
    after: () => {
      expect(keyFile('provider_keys.json')).not.toContain(PASSWORD);
      expect(providerUrls()).toEqual([]);
    },
  },
  'a "#" part of a provider address': {
    secret: FRAGMENT,
    run: async () => [await said(saveProfile(`${openai.baseUrl}#${FRAGMENT}`))],
    after: () => expect(providerUrls()).toEqual([]),
  },
  'a key as a part of a provider path': {
    secret: KEY,
    run: async () => {
      const saved = await saveProfile(openai.baseUrl.replace('/v1', `/gw/${KEY}/v1`));
      await bindChat(String(saved.id));
      const models = await said(core().invokeMethod('fetchProviderModels', { profileId: saved.id }));
      echoingRefusal();
      return [saved, models, await turn()];
    },
    after: () => {
      expect(providerUrls()).toEqual([`/gw/${KEY}/v1/models`, `/gw/${KEY}/v1/chat/completions`]);
      expect(keyFile('provider_keys.json')).toContain(KEY);
    },
  },
  "a key as a part of the environment's provider path": {
    secret: KEY,
    run: async () => {
      process.env.DORVIK_OPENAI_BASE_URL = openai.baseUrl.replace('/v1', `/gw/${KEY}/v1`);
      process.env.DORVIK_MODEL = 'm';
      echoingRefusal();
      return [await turn()];
    },
    after: () => expect(providerUrls()).toEqual([`/gw/${KEY}/v1/chat/completions`]),
  },
  "a password before the environment's provider host": {
    secret: PASSWORD,
    run: async () => {
      process.env.DORVIK_OPENAI_BASE_URL = openai.baseUrl.replace('://', `://alice:${PASSWORD}@`);
      process.env.DORVIK_MODEL = 'm';
      const answer = await turn();
      expect(answer).toMatchObject({ stopReason: 'error', failureKind: 'provider_base_url_unusable' });
      return [answer];
    },
    after: () => expect(providerUrls()).toEqual([]),
  },
  'a password before an MCP host': {
    secret: PASSWORD,
    run: async () => [
      await said(
        channel('RemoteMcpConfig').invokeMethod('upsertServer', {
          name: 'Tools',
          endpointUrl: mcp.streamableUrl.replace('://', `://alice:${PASSWORD}@`),
          enabled: true,
        }),
      ),
    ],
    after: () => {
      expect(keyFile('mcp_keys.json')).not.toContain(PASSWORD);
      expect(mcpUrls).toEqual([]);
    },
  },
  'a key in the query of an MCP address': {
    secret: QUERY_KEY,
    run: async () => [
      await channel('RemoteMcpConfig').invokeMethod('upsertServer', {
        name: 'Tools',
        endpointUrl: `${mcp.streamableUrl}?api_key=${QUERY_KEY}`,
        enabled: true,
      }),
    ],
    after: () => {
      expect(mcpUrls[0]).toBe(`/mcp?api_key=${QUERY_KEY}`);
      expect(keyFile('mcp_keys.json')).toContain(QUERY_KEY);
    },
  },
  'a key as a part of an MCP path': {
    secret: KEY,
    run: async () => [
      await channel('RemoteMcpConfig').invokeMethod('upsertServer', {
        name: 'Tools',
        endpointUrl: `${mcp.origin}/mcp/${KEY}`,
        enabled: true,
      }),
    ],
    after: () => {
      expect(mcpUrls[0]).toBe(`/mcp/${KEY}`);
      expect(keyFile('mcp_keys.json')).toContain(KEY);
    },
  },
};

describe('a secret written into an address', () => {
  it.each(Object.entries(CASES))('(%s) stays out of the store, the page, the logs and every error', async (_n, c) => {
    const answers = await c.run();
    const page = await pageView();
    expect(JSON.stringify(answers)).not.toContain(c.secret);
    expect(storeText()).not.toContain(c.secret);
    expect(JSON.stringify(page)).not.toContain(c.secret);
    expect(consoleLines.join('\n')).not.toContain(c.secret);
    c.after();
  });

  it.each<[string, string, RegExp]>([
    ['a password', `http://alice:${PASSWORD}@gw.example/v1`, /user name or password/],
    ['a "#" part', `https://gw.example/v1#${FRAGMENT}`, /"#" part/],
  ])('with %s is refused at save in a plain sentence', async (_name, baseUrl, sentence) => {
    const error = await said(saveProfile(baseUrl));
    expect(error).toMatch(sentence);
    expect(await core().invokeMethod('listModelProviderProfiles')).toMatchObject({ profiles: [] });
  });

  it('shows a key in an MCP address as the mask, which sent back keeps the key', async () => {
    const mcpChannel = channel('RemoteMcpConfig');
    const saved = await mcpChannel.invokeMethod<Args>('upsertServer', {
      name: 'Tools',
      endpointUrl: `${mcp.streamableUrl}?api_key=${QUERY_KEY}&v=2`,
      enabled: false,
    });
    expect(saved.endpointUrl).toBe(`${mcp.streamableUrl}?api_key=${SECRET_MASK}&v=2`);
    await mcpChannel.invokeMethod('upsertServer', { ...saved, name: 'Renamed', enabled: true });
    expect(mcpUrls.at(-1)).toBe(`/mcp?api_key=${QUERY_KEY}&v=2`);
  });
});

describe('an address stored with its secret in the clear', () => {
  /** Writes the address into the row as an earlier version kept it, and starts the host again on the folder. */
  function storedAs(table: 'model_provider_profiles' | 'remote_mcp_servers', column: string, address: string) {
    host.context.db.prepare(`UPDATE ${table} SET ${column} = ?`).run(address);
    host.close();
    host = openTestHost(host.dataDir);
  }

  it('moves a key in a provider path to the key file, and the requests still carry it', async () => {
    const saved = await saveProfile(openai.baseUrl);
    await bindChat(String(saved.id));
    storedAs('model_provider_profiles', 'base_url', openai.baseUrl.replace('/v1', `/gw/${KEY}/v1`));
    const listed = await core().invokeMethod<{ profiles: Args[] }>('listModelProviderProfiles');
    expect(listed.profiles[0]?.baseUrl).toBe(openai.baseUrl.replace('/v1', `/gw/${SECRET_MASK}/v1`));
    await turn();
    expect(providerUrls()).toEqual([`/gw/${KEY}/v1/chat/completions`]);
    expect(storeText()).not.toContain(KEY);
    expect(keyFile('provider_keys.json')).toContain(KEY);
  });

  it('keeps a password before a provider host in the key file, says why it is unusable and sends nothing', async () => {
    const saved = await saveProfile(openai.baseUrl);
    await bindChat(String(saved.id));
    storedAs('model_provider_profiles', 'base_url', openai.baseUrl.replace('://', `://alice:${PASSWORD}@`));
    const listed = await core().invokeMethod<{ profiles: Args[] }>('listModelProviderProfiles');
    expect(listed.profiles[0]).toMatchObject({
      baseUrl: openai.baseUrl.replace('://', `://${SECRET_MASK}@`),
      statusText: expect.stringMatching(/user name or password/),
    });
    await expect(turn()).resolves.toMatchObject({ failureKind: 'provider_base_url_unusable' });
    expect(providerUrls()).toEqual([]);
    expect(storeText()).not.toContain(PASSWORD);
    expect(keyFile('provider_keys.json')).toContain(PASSWORD);
  });

  it('moves a key in an MCP query to the key file, and the checks still carry it', async () => {
    await channel('RemoteMcpConfig').invokeMethod('upsertServer', {
      name: 'Tools',
      endpointUrl: mcp.streamableUrl,
      enabled: false,
    });
    storedAs('remote_mcp_servers', 'endpoint_url', `${mcp.streamableUrl}?token=${QUERY_KEY}`);
    const mcpChannel = channel('RemoteMcpConfig');
    const [listed] = await mcpChannel.invokeMethod<Args[]>('listServers');
    expect(listed?.endpointUrl).toBe(`${mcp.streamableUrl}?token=${SECRET_MASK}`);
    await said(mcpChannel.invokeMethod('refreshServerTools', { id: listed?.id }));
    expect(mcpUrls[0]).toBe(`/mcp?token=${QUERY_KEY}`);
    expect(storeText()).not.toContain(QUERY_KEY);
    expect(keyFile('mcp_keys.json')).toContain(QUERY_KEY);
  });
});
