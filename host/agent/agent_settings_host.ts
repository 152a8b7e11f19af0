/*
 * Answers the calls behind an agent settings page: listing, saving, deleting and testing agents,
 * installing or removing one package, and reading or writing the built-in agent's JSON settings.
 * Untyped arguments are narrowed by small helpers, then the store keeps the rows and the secrets
 * object keeps what was split out of them under a scope string. Reading and writing one kind of
 * secret must use the same scope, and secrets are set before the masked row or text is written.
 * Answers are rebuilt from the store and the package folder on each call, while test results live
 * in memory.
 */
import { isStorageFullError } from '../storage_full';
import { STORED_NAME_MAX_CHARS } from '../../src/models/stored_text_limits';
import { storedLengthProblem } from '../channels/stored_text_checks';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import type { AgentSettingsStore, CustomAgentRow } from '../store/agent_settings_store';
import { AgentPackages, compareVersions } from './agent_packages';
import { AGENT_UNSUPPORTED_ON_DEVICE, cannotRunHere } from './agent_abilities';
import {
  BUILT_IN_AGENT_ID,
  BUILT_IN_AGENT_NAME,
  DEMO_MODEL_ID,
  agentRuntimeFailure,
  type AgentRuntimeHost,
} from './agent_runtime_host';
import type { AgentSecrets } from './agent_secret_fields';
import {
  SECRET_MASK,
  isSecretVariable,
  restoreJsonSecrets,
  splitArguments,
  splitEnvironment,
  hasSecretArguments,
  splitJsonSecrets,
  type Json,
} from './agent_secret_fields';

/**
 * Serves both for incoming parameters and for answers; incoming values are unknown and need
 * narrowing through the helpers below before use.
 */
type Args = Record<string, unknown>;

const EFFORTS = ['low', 'medium', 'high'];
/** The agent whose package the host manages from its local package folder. */
export const MANAGED_AGENT_ID = 'opencode-acp';
const MANAGED_AGENT_NAME = 'OpenCode';
const MANAGED_FIRST_VERSION = '1.0.0';
/** The one terminal environment of the stand-in host. */
export const DISTRIBUTION_ID = 'dorvik-local';
export const BUILT_IN_SETTINGS_PATH = 'pemwick-acp/settings.json';
/**
 * Served as the content while nothing is stored, so it has to stay valid JSON with an object at
 * the top: builtInSettings() parses it as well.
 */
const DEFAULT_BUILT_IN_SETTINGS = '{\n  "greeting": "",\n  "env": {}\n}\n';

/**
 * Missing, non-string and blank values all become the empty string, so callers need one test for
 * "not given".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Turns a name into the readable part of an id: "My Agent!" becomes "my-agent-", then "my-agent"
 * once the outer dashes go.
 */
function slug(name: string): string {
  const base = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 32);
  // A name without a single a-z letter or digit, such as one in Cyrillic, leaves nothing after the
  // replacements and gets this fallback.
  return base === '' ? 'agent' : base;
}

/** Whether a command names a program that exists and may be executed, found the way a shell would. */
function commandFound(command: string): boolean {
  const executable = (file: string) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      // Directories can pass the X_OK test too, so the file check is what keeps a folder from
      // counting as a program.
      return fs.statSync(file).isFile();
    } catch {
      // Both file calls throw for a missing path, which here simply means "not found".
      return false;
    }
  };
  // With a slash the command is taken as a path, absolute or relative to the host's working
  // directory, and PATH is not searched.
  if (command.includes('/')) return executable(command);
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && executable(path.join(dir, command)));
}

/**
 * Anything but an array gives an empty list; non-string entries are dropped and the rest keep
 * their order.
 */
function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * Keys are trimmed but values are kept exactly. Of two keys that trim to the same text the later
 * wins: {" A": "1", "A": "2"} gives {"A": "2"}.
 */
function stringMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value as Args)) {
    if (key.trim() !== '' && typeof entry === 'string') out[key.trim()] = entry;
  }
  return out;
}

/**
 * The agent list and configuration the stand-in host answers: the built-in agent, one agent whose
 * package comes from the host's local package folder, and the user's custom agents, all kept in the
 * store. Custom agents are listed and checked, never started here.
 */
export class AgentSettingsHost {
  /** How long one package step takes, so a queued operation can be seen; tests make it short. */
  packageStepMs = 400;
  /**
   * The last testAgent() result by custom agent id. It is not stored, so after a restart these
   * agents are "unchecked" again.
   */
  private readonly checks = new Map<string, { status: string; error?: string }>();
  readonly packages: AgentPackages;

  constructor(
    private readonly runtime: AgentRuntimeHost,
    private readonly store: AgentSettingsStore,
    private readonly secrets: AgentSecrets,
    dataDir: string,
  ) {
    this.packages = new AgentPackages(dataDir);
    // Only the storage-full error of seeding is tolerated; any other error still stops
    // construction.
    try {
      this.packages.seed(MANAGED_AGENT_ID, MANAGED_FIRST_VERSION, MANAGED_AGENT_NAME);
    } catch (error) {
      // The package on offer is a nicety: a full storage must not keep the agents from answering.
      if (!isStorageFullError(error)) throw error;
      console.warn('[host] the first agent package was not put on offer: the device storage is full');
    }
    this.maskStoredSecretVariables();
  }

  /**
   * Variables saved in the clear before their names or values counted as secrets ("DB_PASS", a
   * "postgres://user:password@…" address) move to the secrets file, which is written before the row
   * forgets them.
   */
  private maskStoredSecretVariables(): void {
    // Empty and already masked variables are skipped, so values moved by an earlier start do not
    // select the agent again.
    const agents = this.store
      .customAgents()
      .filter(
        (agent) =>
          Object.entries(agent.environment).some(
            ([name, value]) => value !== '' && value !== SECRET_MASK && isSecretVariable(name, value),
          ) || hasSecretArguments(agent.arguments),
      );
    if (agents.length === 0) return;
    this.store.rewriteWithoutTrace(() => {
      for (const agent of agents) {
        const scope = `agent:${agent.id}`;
        // A row may mix clear values with masks from earlier saves, so the secrets already held
        // for the scope go into the split as well.
        const { masked, secrets } = splitEnvironment(agent.environment, this.secrets.get(scope));
        this.secrets.set(scope, secrets);
        // The row object, including its keepArguments() call, is evaluated before
        // saveCustomAgent() runs, so the argument secrets are also set before the row is replaced.
        this.store.saveCustomAgent({
          ...agent,
          environment: masked,
          arguments: this.keepArguments(agent.id, agent.arguments),
        });
      }
    });
  }

  /**
   * Connected and ready are fixed; a missing model provider shows up only as the error text,
   * because the demo agent still answers.
   */
  status(args: Args): Args {
    const provider = this.runtime.providerConfig;
    return {
      connected: true,
      ready: true,
      version: 'stand-in',
      runtime: 'pemwick',
      protocol: 'acp',
      protocolVersion: 1,
      activeAgentId: text(args.agentId) || BUILT_IN_AGENT_ID,
      activeAgentName: BUILT_IN_AGENT_NAME,
      remoteDesktopAvailable: false,
      remoteActiveConnections: 0,
      ...(provider ? {} : { error: 'No model provider configured: the offline demo agent answers.' }),
    };
  }

  private builtInProfile(): Args {
    const provider = this.runtime.providerConfig;
    return {
      id: BUILT_IN_AGENT_ID,
      name: BUILT_IN_AGENT_NAME,
      description: provider ? `Built-in assistant (${provider.model})` : 'Built-in assistant (offline demo)',
      command: '',
      arguments: [],
      environment: {},
      enabled: true,
      builtIn: true,
      source: 'builtin',
      installed: true,
      status: 'online',
      capabilities: { loadSession: true, promptCapabilities: { image: false, audio: false, embeddedContext: false } },
      managedAdapter: false,
      uninstallable: false,
      configurationAvailable: true,
    };
  }

  /**
   * The package folder decides the state: without an installed version the status is "missing",
   * with one it is "offline". Unknown versions and check times are left out of the answer instead
   * of being sent as undefined. An update is offered only when both versions are known and the
   * latest compares higher, as with 1.1.0 over an installed 1.0.0.
   */
  private managedProfile(): Args {
    const installed = this.packages.installedVersion(MANAGED_AGENT_ID);
    const latest = this.packages.latestVersion(MANAGED_AGENT_ID);
    const checkedAt = this.store.checkedAt(MANAGED_AGENT_ID);
    return {
      id: MANAGED_AGENT_ID,
      name: MANAGED_AGENT_NAME,
      description: 'Installed from the local package folder',
      command: '',
      arguments: [],
      environment: {},
      enabled: true,
      builtIn: true,
      source: 'builtin',
      installed: installed !== undefined,
      // Its package is kept, but nothing here can start its command.
      status: installed !== undefined ? 'offline' : 'missing',
      ...(installed !== undefined ? { lastCheckError: cannotRunHere(MANAGED_AGENT_NAME) } : {}),
      capabilities: {},
      managedAdapter: true,
      uninstallable: true,
      configurationAvailable: false,
      packageVersion: {
        ...(installed !== undefined ? { installedVersion: installed } : {}),
        ...(latest !== undefined ? { latestVersion: latest, targetVersion: latest } : {}),
        ...(checkedAt !== undefined ? { checkedAt } : {}),
        pinned: false,
        updateAvailable: installed !== undefined && latest !== undefined && compareVersions(latest, installed) > 0,
      },
    };
  }

  /** The arguments to store, with their secrets moved to the secrets file first. */
  private keepArguments(id: string, argumentList: readonly string[]): string[] {
    // Arguments have a scope apart from the environment's "agent:" one, so setting one does not
    // replace the other. deleteAgent() has to empty both.
    const scope = `agent-arguments:${id}`;
    const { masked, secrets } = splitArguments(argumentList, this.secrets.get(scope));
    this.secrets.set(scope, secrets);
    return masked;
  }

  /**
   * Combines the stored row with the last test result. The list and map are copied, so changing
   * the answer does not change the row object it came from.
   */
  private customProfile(agent: CustomAgentRow): Args {
    const check = this.checks.get(agent.id);
    return {
      id: agent.id,
      name: agent.name,
      description: agent.description,
      command: agent.command,
      arguments: [...agent.arguments],
      // Secret values stay in the host: the page sees the mask.
      environment: { ...agent.environment },
      enabled: agent.enabled,
      builtIn: false,
      source: 'custom',
      status: check?.status ?? 'unchecked',
      ...(check?.error !== undefined ? { lastCheckError: check.error } : {}),
      capabilities: {},
      managedAdapter: false,
      uninstallable: false,
      configurationAvailable: true,
    };
  }

  /**
   * The order is fixed: built-in agent, managed agent, then custom agents as the store returns
   * them. Saving, deleting and checking for updates answer with this same list.
   */
  catalog(): Args {
    return {
      agents: [
        this.builtInProfile(),
        this.managedProfile(),
        ...this.store.customAgents().map((a) => this.customProfile(a)),
      ],
      retiredAgentIds: [],
      distributionId: DISTRIBUTION_ID,
    };
  }

  checkUpdates(): Args {
    // Marked before the catalog is built, because managedProfile() reads the check time from the
    // store for the answer.
    this.store.markChecked(MANAGED_AGENT_ID);
    return this.catalog();
  }

  /**
   * Saves a custom agent as the user typed it. Built-in and managed agents cannot be overwritten, so
   * no command reaches the host for them; a new agent (empty id) gets an id of its own.
   */
  saveAgent(args: Args): Args {
    // A missing or null agent becomes an empty object and is then refused below for having no
    // name.
    const agent = (args.agent ?? {}) as Args;
    let id = text(agent.id);
    if (id === BUILT_IN_AGENT_ID || id === MANAGED_AGENT_ID) {
      throw agentRuntimeFailure(`Built-in agent ${id} cannot be replaced`);
    }
    const name = text(agent.name);
    const command = text(agent.command);
    if (name === '') throw agentRuntimeFailure('agent_identity_required: name');
    const tooLong = storedLengthProblem(name, STORED_NAME_MAX_CHARS, 'An agent name', this.store.customAgent(id)?.name);
    if (tooLong) throw agentRuntimeFailure(tooLong);
    // The command was trimmed first, so a trailing line break is harmless, but a NUL or line break
    // inside it is refused.
    if (command === '' || /[\0\r\n]/.test(command)) throw agentRuntimeFailure('A launch command is required');
    if (id === '') {
      // Three random bytes give six hex digits, so "My Agent" may become custom-my-agent-1a2b3c;
      // the draw repeats while a row already has that id.
      do id = `custom-${slug(name)}-${randomBytes(3).toString('hex')}`;
      while (this.store.customAgent(id) !== undefined);
    }
    // The checks above come before the first write, so refused input changes neither the secrets
    // nor the row.
    const scope = `agent:${id}`;
    const { masked, secrets } = splitEnvironment(stringMap(agent.environment), this.secrets.get(scope));
    this.secrets.set(scope, secrets);
    // An agent counts as enabled unless the caller sends exactly false, so leaving the field out
    // enables it.
    this.store.saveCustomAgent({
      id,
      name,
      description: text(agent.description),
      command,
      arguments: this.keepArguments(id, stringList(agent.arguments)),
      environment: masked,
      enabled: agent.enabled !== false,
    });
    // The command may have changed, so the old test result no longer applies. It is dropped before
    // the catalog is built, which then shows "unchecked".
    this.checks.delete(id);
    return { ok: true, catalog: this.catalog() };
  }

  deleteAgent(args: Args): Args {
    const id = text(args.agentId);
    this.store.deleteCustomAgent(id);
    // Emptied after the row is gone: a stop in between leaves unused secrets rather than a row
    // whose masks have no values behind them.
    this.secrets.set(`agent:${id}`, {});
    this.secrets.set(`agent-arguments:${id}`, {});
    this.checks.delete(id);
    return this.catalog();
  }

  /**
   * Only the built-in agent tests as ok. Custom agents fail either way, and the status tells the
   * cases apart: "offline" when the command exists, "missing" when it does not.
   */
  testAgent(args: Args): Args {
    const id = text(args.agentId);
    if (id === BUILT_IN_AGENT_ID) return { ok: true, agent: this.builtInProfile() };
    if (id === MANAGED_AGENT_ID) {
      const profile = this.managedProfile();
      return profile.installed === true
        ? {
            ok: false,
            error: cannotRunHere(MANAGED_AGENT_NAME),
            failureKind: AGENT_UNSUPPORTED_ON_DEVICE,
            agent: profile,
          }
        : { ok: false, error: 'agent_not_installed', agent: profile };
    }
    const agent = this.store.customAgent(id);
    if (!agent) return { ok: false, error: `agent_identity_required: ${id}` };
    // The command is only looked up, never run: the stand-in host starts no custom agent.
    const check = commandFound(agent.command)
      ? { status: 'offline', error: cannotRunHere(agent.name) }
      : { status: 'missing', error: `${agent.command}: command not found` };
    // Stored before customProfile() is called, since that reads the result back for the returned
    // agent.
    this.checks.set(id, check);
    return { ok: false, error: check.error, agent: this.customProfile(agent) };
  }

  /**
   * Refusals and package errors come back as ok: false instead of being thrown. For the managed
   * agent any method other than agent/uninstall goes on to the install step.
   */
  async packageOperation(method: string, args: Args): Promise<Args> {
    const id = text(args.agentId);
    if (id === BUILT_IN_AGENT_ID && method === 'agent/prepare') return { ok: true, agent: this.builtInProfile() };
    if (id !== MANAGED_AGENT_ID) {
      return { ok: false, error: `${id} is not installed from a package` };
    }
    if (method === 'agent/uninstall' && text(args.distributionId) !== DISTRIBUTION_ID) {
      return { ok: false, error: `Unknown terminal environment: ${text(args.distributionId)}` };
    }
    // The checks above answer without this wait. Other calls can run during it, so state read
    // before it may be outdated afterwards.
    await new Promise((resolve) => setTimeout(resolve, this.packageStepMs));
    try {
      if (method === 'agent/uninstall') this.packages.uninstall(id);
      else this.packages.install(id);
    } catch (error) {
      // The profile is read again after the failure, so the answer shows what the package folder
      // holds now.
      return { ok: false, error: error instanceof Error ? error.message : String(error), agent: this.managedProfile() };
    }
    if (method === 'agent/uninstall') return { ok: true, agent: this.managedProfile() };
    // Installed for real, but it cannot start here: the answer says so rather than that it is ready.
    return {
      ok: false,
      error: cannotRunHere(MANAGED_AGENT_NAME),
      failureKind: AGENT_UNSUPPORTED_ON_DEVICE,
      agent: this.managedProfile(),
    };
  }

  private storedBuiltInSettings(): { content: string; revision: number } {
    // Revision 0 stands for "nothing stored yet", so a first write that expects revision 0 passes
    // the check in writeAgentConfig().
    return this.store.config(BUILT_IN_AGENT_ID) ?? { content: DEFAULT_BUILT_IN_SETTINGS, revision: 0 };
  }

  readAgentConfig(args: Args): Args {
    const id = text(args.agentId);
    if (id === BUILT_IN_AGENT_ID) {
      const { content, revision } = this.storedBuiltInSettings();
      return { agentId: id, kind: 'json', content, revision, configPath: BUILT_IN_SETTINGS_PATH };
    }
    // A custom agent's configuration is its own row, so the answer names the kind and carries no
    // content. Other ids, the managed agent's included, are refused.
    if (this.store.customAgent(id)) return { agentId: id, kind: 'profile' };
    throw agentRuntimeFailure(`${id || 'This agent'} has no editable local configuration`);
  }

  /** Writes the built-in agent's settings; a revision other than the stored one is refused. */
  writeAgentConfig(args: Args): Args {
    const id = text(args.agentId);
    if (id !== BUILT_IN_AGENT_ID)
      throw agentRuntimeFailure(`${id || 'This agent'} has no editable local configuration`);
    const content = typeof args.content === 'string' ? args.content : undefined;
    const stored = this.storedBuiltInSettings();
    const expected = typeof args.expectedRevision === 'number' ? args.expectedRevision : undefined;
    // With revision 3 stored, a caller expecting 2 is refused so that it cannot overwrite newer
    // settings; expecting 3, or sending no number, goes on.
    if (expected !== undefined && expected !== stored.revision) {
      throw agentRuntimeFailure('The settings changed since they were read; reload and try again');
    }
    // Without text content nothing is written and the current settings are returned, though an
    // outdated revision has already been refused above.
    if (content === undefined) return this.readAgentConfig({ agentId: id });
    let value: Json;
    try {
      value = JSON.parse(content) as Json;
    } catch {
      throw agentRuntimeFailure('settings.json must contain a JSON object.');
    }
    // Valid JSON is not enough: null and arrays also have typeof "object", so they need tests of
    // their own.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw agentRuntimeFailure('settings.json must contain a JSON object.');
    }
    const scope = `config:${id}`;
    const { masked, secrets } = splitJsonSecrets(value, this.secrets.get(scope));
    // Set before the content is written, so the stored text does not hold masks whose values were
    // never kept.
    this.secrets.set(scope, secrets);
    // Content without secrets keeps its own layout; with them, the masked form is what is stored.
    this.store.writeConfig(id, Object.keys(secrets).length === 0 ? content : `${JSON.stringify(masked, null, 2)}\n`);
    // Read back from the store, so the caller gets the content as kept and the revision to expect
    // at its next write.
    return this.readAgentConfig({ agentId: id });
  }

  /** The built-in agent's settings as it reads them at each prompt, secrets included. */
  builtInSettings(): Record<string, unknown> {
    try {
      const value = JSON.parse(this.storedBuiltInSettings().content) as Json;
      // The scope must match the one writeAgentConfig() builds from the same id, or the masks
      // would find no values.
      const restored = restoreJsonSecrets(value, this.secrets.get(`config:${BUILT_IN_AGENT_ID}`));
      return typeof restored === 'object' && restored !== null && !Array.isArray(restored) ? restored : {};
    } catch {
      // Unreadable settings count as empty, so the caller gets an object in either case and needs
      // no error handling.
      return {};
    }
  }

  /**
   * The list holds one model, the provider's or else the demo one, so the current value is always
   * among the options.
   */
  models(): Args {
    const model = this.runtime.providerConfig?.model ?? DEMO_MODEL_ID;
    return {
      currentModelId: model,
      models: [{ id: model, name: model }],
      configOptions: [
        {
          id: 'model',
          name: 'Model',
          category: 'model',
          type: 'select',
          currentValue: model,
          options: [{ value: model, name: model }],
        },
        {
          id: 'reasoning_effort',
          name: 'Reasoning effort',
          category: 'thought_level',
          type: 'select',
          currentValue: 'medium',
          options: EFFORTS.map((effort) => ({ value: effort, name: effort })),
        },
      ],
    };
  }

  qo(method: string, args: Args): Args {
    // The setting is echoed, not stored, and only a literal true counts as enabled: the string
    // "true" gives false.
    if (method === 'config/qo/historySync') return { ok: true, enabled: args.enabled === true };
    throw new PlatformException({
      code: 'AGENT_RUNTIME_CALL_FAILED',
      message: 'Qo is not connected on the stand-in host',
      details: { failureKind: 'qo_connection_failed' },
    });
  }
}
