import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { PlatformException } from '../../src/platform/method_codec';
import { AcpAgentProfile, AgentRuntimeService } from '../../src/services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../src/services/agent_runtime_error_text';
import { agentRuntimeHost } from '../channels/agent_runtime';
import { openTestHost } from '../support/test_host';
import { AgentSettingsStore } from '../store/agent_settings_store';
import {
  SECRET_MASK,
  isSecretName,
  isSecretVariable,
  isSecretVariableName,
  splitEnvironment,
  splitJsonSecrets,
} from './agent_secret_fields';
import { DISTRIBUTION_ID, MANAGED_AGENT_ID } from './agent_settings_host';

let host: ReturnType<typeof openTestHost>;
let logLines: string[];

function open(dataDir?: string) {
  host = openTestHost(dataDir);
  setDefaultBinaryMessenger(host.app);
  AgentRuntimeService.resetForTesting();
  agentRuntimeHost(host.context).settings.packageStepMs = 1;
}

beforeEach(() => {
  open();
  logLines = [];
  for (const method of ['info', 'log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  AgentRuntimeService.resetForTesting();
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

function restart() {
  const dataDir = host.dataDir;
  host.close();
  open(dataDir);
}

const custom = (init: Partial<Parameters<typeof AcpAgentProfile.create>[0]> = {}) =>
  AcpAgentProfile.create({ id: '', name: 'My Agent', command: '/usr/local/bin/my-agent', ...init });

describe('custom agents', () => {
  it('get an id of their own and are still listed after a restart', async () => {
    const saved = await AgentRuntimeService.saveAgent(
      custom({ arguments: ['--acp', '--port 3'], environment: { LOG_LEVEL: 'debug' }, enabled: false }),
    );
    const agent = saved.agents.find((entry) => entry.name === 'My Agent');
    expect(agent?.id).toMatch(/^custom-my-agent-[0-9a-f]{6}$/);
    restart();
    const listed = (await AgentRuntimeService.listAgents()).agents.find((entry) => entry.id === agent?.id);
    expect(listed).toMatchObject({
      name: 'My Agent',
      command: '/usr/local/bin/my-agent',
      arguments: ['--acp', '--port 3'],
      environment: { LOG_LEVEL: 'debug' },
      enabled: false,
      builtIn: false,
    });
  });

  it('keep secret variables out of the page, the database and the log', async () => {
    const secret = 'sk-live-1234567890abcdef';
    const saved = await AgentRuntimeService.saveAgent(custom({ environment: { OPENAI_API_KEY: secret, MODE: 'x' } }));
    const agent = saved.agents.find((entry) => !entry.builtIn);
    expect(agent?.environment).toEqual({ OPENAI_API_KEY: SECRET_MASK, MODE: 'x' });
    // Sent back unchanged, the mask keeps the stored key.
    await AgentRuntimeService.saveAgent({ ...agent!, environment: { OPENAI_API_KEY: SECRET_MASK, MODE: 'y' } });
    const secrets = JSON.parse(fs.readFileSync(path.join(host.dataDir, 'agent_secrets.json'), 'utf8'));
    expect(secrets[`agent:${agent!.id}`]).toEqual({ OPENAI_API_KEY: secret });
    expect((fs.statSync(path.join(host.dataDir, 'agent_secrets.json')).mode & 0o777).toString(8)).toBe('600');
    const rows = JSON.stringify(host.context.db.prepare('SELECT * FROM custom_agents').all());
    expect(rows).not.toContain(secret);
    expect(logLines.join('\n')).not.toContain(secret);
  });

  it.each([
    ['the built-in agent', { id: 'pemwick-acp' }],
    ['the managed agent', { id: MANAGED_AGENT_ID }],
    ['a blank command', { command: '   ' }],
    ['a command with a line break', { command: 'agent\nrm -rf /' }],
  ])('refuse to save %s', async (_, change) => {
    await expect(AgentRuntimeService.saveAgent(custom(change))).rejects.toBeInstanceOf(PlatformException);
    const catalog = await AgentRuntimeService.listAgents();
    expect(catalog.agents.filter((entry) => !entry.builtIn)).toEqual([]);
  });

  it('are checked by looking the command up, never by running it', async () => {
    const marker = path.join(host.dataDir, 'ran');
    const script = path.join(host.dataDir, 'agent.sh');
    fs.writeFileSync(script, `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    const found = (await AgentRuntimeService.saveAgent(custom({ command: script }))).agents.find((a) => !a.builtIn)!;
    const missing = (
      await AgentRuntimeService.saveAgent(custom({ name: 'Gone', command: '/nowhere/agent' }))
    ).agents.find((a) => a.name === 'Gone')!;
    expect(await AgentRuntimeService.testAgent(found.id)).toMatchObject({ ok: false });
    expect(await AgentRuntimeService.testAgent(missing.id)).toMatchObject({
      ok: false,
      error: '/nowhere/agent: command not found',
    });
    expect(fs.existsSync(marker)).toBe(false);
    const listed = await AgentRuntimeService.listAgents();
    expect(listed.agents.find((a) => a.id === missing.id)?.status).toBe('missing');
  });

  it('are deleted with their secrets', async () => {
    const agent = (await AgentRuntimeService.saveAgent(custom({ environment: { TOKEN: 'abc' } }))).agents.find(
      (a) => !a.builtIn,
    )!;
    const after = await AgentRuntimeService.deleteAgent(agent.id);
    expect(after.agents.some((a) => a.id === agent.id)).toBe(false);
    const secrets = JSON.parse(fs.readFileSync(path.join(host.dataDir, 'agent_secrets.json'), 'utf8'));
    expect(secrets[`agent:${agent.id}`]).toBeUndefined();
  });
});

describe('the built-in agent settings', () => {
  it('apply to the next prompt and survive a restart, the key masked', async () => {
    const first = await AgentRuntimeService.readAgentConfig('pemwick-acp');
    expect(first).toMatchObject({ kind: 'json', revision: 0 });
    const content = JSON.stringify({ greeting: 'Hello from settings', env: { DEMO_API_KEY: 'sk-demo-secret-99' } });
    const written = await AgentRuntimeService.writeAgentConfig('pemwick-acp', { content });
    expect(written.revision).toBe(1);
    expect(String(written.content)).toContain(SECRET_MASK);
    expect(String(written.content)).not.toContain('sk-demo-secret-99');
    restart();
    const settings = agentRuntimeHost(host.context).settings.builtInSettings();
    expect(settings).toEqual({ greeting: 'Hello from settings', env: { DEMO_API_KEY: 'sk-demo-secret-99' } });
  });

  it.each([
    ['an array', '[1, 2]', undefined],
    ['broken JSON', '{"greeting": ', undefined],
    ['a stale revision', '{"greeting": "late"}', 7],
  ])('refuse %s and keep what was stored', async (_, content, expectedRevision) => {
    await AgentRuntimeService.writeAgentConfig('pemwick-acp', { content: '{"greeting": "kept"}' });
    await expect(
      AgentRuntimeService.writeAgentConfig('pemwick-acp', { content, expectedRevision }),
    ).rejects.toBeInstanceOf(PlatformException);
    expect(agentRuntimeHost(host.context).settings.builtInSettings()).toEqual({ greeting: 'kept' });
  });
});

describe('packages from the local package folder', () => {
  it('install, update and uninstall on disk through the queue', async () => {
    const { packages } = agentRuntimeHost(host.context).settings;
    const installedManifest = path.join(packages.installedFolder(MANAGED_AGENT_ID), 'agent.json');
    const managed = async () => (await AgentRuntimeService.listAgents()).agents.find((a) => a.id === MANAGED_AGENT_ID)!;
    expect(await managed()).toMatchObject({ status: 'missing', installed: false });

    // Installed for real, but nothing here can start it: the answer and the check say so.
    const installed = await AgentRuntimeService.prepareAgentInBackground(MANAGED_AGENT_ID, DISTRIBUTION_ID);
    expect(installed).toMatchObject({ ok: false, agent: { installed: true, status: 'offline' } });
    expect(formatAgentRuntimeErrorForUser(installed.error, { english: true })).toBe(
      'This assistant cannot run on this device: the command that starts it is not available here.',
    );
    expect(JSON.parse(fs.readFileSync(installedManifest, 'utf8')).version).toBe('1.0.0');
    const check = await AgentRuntimeService.testAgent(MANAGED_AGENT_ID);
    expect(check.ok).toBe(false);
    await expect(AgentRuntimeService.ensureSession({ agentId: MANAGED_AGENT_ID, conversationId: 1 })).rejects.toSatisfy(
      (error) => formatAgentRuntimeErrorForUser(error) === '此设备无法运行这个助手：这里没有启动它的命令。',
    );

    const next = path.join(packages.sourceFolder(MANAGED_AGENT_ID), '1.2.0');
    fs.mkdirSync(next);
    fs.writeFileSync(path.join(next, 'agent.json'), JSON.stringify({ version: '1.2.0' }));
    const checked = (await AgentRuntimeService.checkAgentUpdates()).agents.find((a) => a.id === MANAGED_AGENT_ID)!;
    expect(checked.packageVersion).toMatchObject({
      installedVersion: '1.0.0',
      targetVersion: '1.2.0',
      updateAvailable: true,
    });
    expect(checked.packageVersion?.checkedAt).toBeGreaterThan(0);

    await AgentRuntimeService.prepareAgentInBackground(MANAGED_AGENT_ID, DISTRIBUTION_ID);
    expect(JSON.parse(fs.readFileSync(installedManifest, 'utf8')).version).toBe('1.2.0');
    expect((await managed()).packageVersion?.updateAvailable).toBe(false);

    const removed = await AgentRuntimeService.uninstallAgentInBackground(MANAGED_AGENT_ID, DISTRIBUTION_ID);
    expect(removed).toMatchObject({ ok: true });
    expect(fs.existsSync(packages.installedFolder(MANAGED_AGENT_ID))).toBe(false);
    expect(await managed()).toMatchObject({ status: 'missing' });
  });

  it('refuses an uninstall for another terminal environment', async () => {
    await AgentRuntimeService.prepareAgentInBackground(MANAGED_AGENT_ID, DISTRIBUTION_ID);
    const answer = await AgentRuntimeService.uninstallAgentInBackground(MANAGED_AGENT_ID, 'elsewhere');
    expect(answer.ok).toBe(false);
    const { packages } = agentRuntimeHost(host.context).settings;
    expect(packages.installedVersion(MANAGED_AGENT_ID)).toBe('1.0.0');
  });
});

describe('secret splitting', () => {
  it.each([
    [{ API_KEY: 'new' }, { API_KEY: 'old' }, { API_KEY: SECRET_MASK }, { API_KEY: 'new' }],
    [{ API_KEY: SECRET_MASK }, { API_KEY: 'old' }, { API_KEY: SECRET_MASK }, { API_KEY: 'old' }],
    // A mask with nothing behind it is dropped rather than stored as a value.
    [{ API_KEY: SECRET_MASK }, {}, {}, {}],
    [{ API_KEY: '' }, { API_KEY: 'old' }, { API_KEY: '' }, {}],
    [{ PATH_EXTRA: '/opt' }, {}, { PATH_EXTRA: '/opt' }, {}],
    [{ DB_PASS: 'hunter2' }, {}, { DB_PASS: SECRET_MASK }, { DB_PASS: 'hunter2' }],
  ])('environment %j over %j', (environment, earlier, masked, secrets) => {
    expect(splitEnvironment(environment, earlier)).toEqual({ masked, secrets });
  });

  it.each([
    ['OPENAI_API_KEY', true],
    ['GITHUB_TOKEN', true],
    ['db_password', true],
    ['Authorization', true],
    ['author', false],
    ['authPath', false],
    ['MODE', false],
  ])('%s names a secret: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });

  it.each([
    ['DB_PASS', true],
    ['db-pass', true],
    ['db.pass', true],
    ['dbPass', true],
    ['Db Pass', true],
    ['MYSQL_PWD', true],
    ['PGPASSWORD', true],
    ['SIM_PIN', true],
    ['pinCode', true],
    ['APIKey', true],
    ['signing_keys', true],
    ['GITHUB_TOKEN', true],
    ['AWS_SECRET_ACCESS_KEY', true],
    ['GOOGLE_APPLICATION_CREDENTIALS', true],
    ['X-Auth', true],
    ['authPath', true],
    ['SESSION_COOKIE', true],
    ['sessionCookies', true],
    ['PASS1', true],
    ['author', false],
    ['SPINNER_STYLE', false],
    ['KEYBOARD_LAYOUT', false],
    ['MONKEY', false],
    ['BYPASS_PROXY', false],
    ['PASSAGE', false],
    ['PATH', false],
    ['MODE', false],
  ])('variable %s holds a secret: %s', (name, secret) => {
    expect(isSecretVariableName(name)).toBe(secret);
  });

  it('moves variables stored in the clear before their names counted as secrets', async () => {
    const password = 'db-password-kept-in-clear-31';
    new AgentSettingsStore(host.context.db).saveCustomAgent({
      id: 'custom-old',
      name: 'Old',
      description: '',
      command: '/bin/old',
      arguments: ['--token', `${password}-argument`],
      environment: { DB_PASS: password, MODE: 'x' },
      enabled: true,
    });
    restart();
    const listed = (await AgentRuntimeService.listAgents()).agents.find((entry) => entry.id === 'custom-old');
    expect(listed?.environment).toEqual({ DB_PASS: SECRET_MASK, MODE: 'x' });
    expect(listed?.arguments).toEqual(['--token', SECRET_MASK]);
    const secrets = JSON.parse(fs.readFileSync(path.join(host.dataDir, 'agent_secrets.json'), 'utf8'));
    expect(secrets['agent:custom-old']).toEqual({ DB_PASS: password });
    expect(secrets['agent-arguments:custom-old']).toEqual({ '1': `${password}-argument` });
    const disk = ['dorvik.sqlite', 'dorvik.sqlite-wal']
      .map((name) => path.join(host.dataDir, name))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file).toString('latin1'))
      .join('');
    expect(disk).not.toContain(password);
  });

  // Names are split at "_", "-" and case changes; values are judged whatever their variable is called.
  it.each([
    ['GH_PAT', 'plain', true],
    ['JWT', 'plain', true],
    ['BEARER', 'plain', true],
    ['DATABASE_URL', 'plain', true],
    ['databaseUrl', 'plain', true],
    ['SENTRY_DSN', 'plain', true],
    ['SIGNING_SALT', 'plain', true],
    ['HMAC', 'plain', true],
    ['SESSION_ID', 'plain', true],
    ['sessionId', 'plain', true],
    ['CLIENT_CERT', 'plain', true],
    ['client-cert', 'plain', true],
    ['MFA_OTP', 'plain', true],
    ['SLACK_WEBHOOK_URL', 'plain', true],
    ['UPSTREAM', 'postgres://app:hunter2@db.internal:5432/app', true],
    ['CACHE', 'redis://:s3cret@cache:6379/0', true],
    ['ID', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', true],
    ['MODEL', 'sk-proj-abcdefghijklmnopqrstuvwx', true],
    ['GH', 'ghp_abcdefghijklmnopqrstuvwxyz0123456789', true],
    ['AWS_ID', 'AKIAIOSFODNN7EXAMPLE', true],
    ['STRIPE', 'sk_live_abcdefghijklmnop1234', true],
    ['SLACK', 'xoxb-1234567890-abcdefghij', true],
    ['PEM', '-----BEGIN RSA PRIVATE KEY-----\nMIIE', true],
    // Names and values that only look alike stay in the clear.
    ['SESSION_TIMEOUT', '30', false],
    ['DATABASE_NAME', 'app', false],
    ['PATH', '/usr/bin', false],
    ['HOMEPAGE_URL', 'https://example.com/docs', false],
    ['PROXY', 'http://proxy.local:8080/', false],
    ['VERSION', '1.2.3', false],
    ['TRIPLE', 'abc.def.ghi', false],
    ['MODE', 'sk-short', false],
  ])('%s=%s is kept as a secret: %s', (name, value, secret) => {
    expect(isSecretVariable(name, value)).toBe(secret);
  });

  it('keeps secret arguments out of the database and the page, and a mask sent back keeps each', async () => {
    const argumentList = ['--acp', '--token', 'tkn-argument-0001', '--api-key=key-argument-0002', '--model', 'gpt'];
    const saved = await AgentRuntimeService.saveAgent(custom({ arguments: argumentList }));
    const agent = saved.agents.find((entry) => !entry.builtIn)!;
    const masked = ['--acp', '--token', SECRET_MASK, `--api-key=${SECRET_MASK}`, '--model', 'gpt'];
    expect(agent.arguments).toEqual(masked);
    await AgentRuntimeService.saveAgent({ ...agent, arguments: masked });
    restart();
    const listed = (await AgentRuntimeService.listAgents()).agents.find((entry) => entry.id === agent.id);
    expect(listed?.arguments).toEqual(masked);
    const file = JSON.parse(fs.readFileSync(path.join(host.dataDir, 'agent_secrets.json'), 'utf8'));
    expect(file[`agent-arguments:${agent.id}`]).toEqual({ '2': argumentList[2], '3': argumentList[3] });
    const rows = JSON.stringify(host.context.db.prepare('SELECT * FROM custom_agents').all());
    expect(rows).not.toContain('argument-000');
  });

  it('keeps variables secret by name or value out of the database and the page, and a mask keeps each', async () => {
    const environment = {
      GH_PAT: 'github-pat-value-0001',
      JWT: 'jwt-value-0002',
      BEARER: 'bearer-value-0003',
      DATABASE_URL: 'database-url-value-0004',
      SENTRY_DSN: 'sentry-dsn-value-0005',
      SIGNING_SALT: 'signing-salt-value-0006',
      HMAC: 'hmac-value-0007',
      SESSION_ID: 'session-id-value-0008',
      CLIENT_CERT: 'client-cert-value-0009',
      UPSTREAM: 'postgres://app:password-value-0010@db/app',
      LOG_LEVEL: 'debug',
    };
    const saved = await AgentRuntimeService.saveAgent(custom({ environment }));
    const agent = saved.agents.find((entry) => !entry.builtIn)!;
    const masked = Object.fromEntries(
      Object.keys(environment).map((name) => [name, name === 'LOG_LEVEL' ? 'debug' : SECRET_MASK]),
    );
    expect(agent.environment).toEqual(masked);
    await AgentRuntimeService.saveAgent({ ...agent, environment: masked });
    restart();
    const listed = (await AgentRuntimeService.listAgents()).agents.find((entry) => entry.id === agent.id);
    expect(listed?.environment).toEqual(masked);
    const file = path.join(host.dataDir, 'agent_secrets.json');
    const { LOG_LEVEL: _open, ...secrets } = environment;
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))[`agent:${agent.id}`]).toEqual(secrets);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const disk = fs
      .readdirSync(host.dataDir)
      .filter((name) => name.startsWith('dorvik.sqlite'))
      .map((name) => fs.readFileSync(path.join(host.dataDir, name)).toString('latin1'))
      .join('');
    for (const value of Object.values(secrets)) expect(disk).not.toContain(value);
  });

  it('masks nested JSON fields by path', () => {
    const split = splitJsonSecrets({ a: { token: 't1', name: 'n' }, list: [{ password: 'p' }] }, {});
    expect(split.masked).toEqual({ a: { token: SECRET_MASK, name: 'n' }, list: [{ password: SECRET_MASK }] });
    expect(split.secrets).toEqual({ 'a.token': 't1', 'list[0].password': 'p' });
  });
});
