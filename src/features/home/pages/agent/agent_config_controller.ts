/*
 * Holds the state and actions behind the configuration screen of one agent. load() finds the agent
 * in the catalogue, reads the stored settings of a configurable built-in one, and copies both into
 * plain text fields that setters change while the user types. The resulting kind decides how
 * save() checks and sends those fields; the host's answer is then copied back, so the next save
 * starts from what the host returned. A shared provider and model choice is loaded and saved on
 * its own path, apart from the agent's settings. Host calls and user-facing effects go through two
 * injected interfaces, and answers that arrive after dispose() no longer reach listeners.
 */
import {
  AcpAgentProfile,
  AgentRuntimeService,
  QO_CLOUD_AGENT_ID,
  type AcpAgentCatalog,
} from '../../../../services/agent_runtime_service';
import type { StringMap } from '../../../../services/agent_runtime_values';
import { ModelProviderConfigService } from '../../../../services/model_provider_config_service';
import { SceneModelConfigService, type SceneModelBindingEntry } from '../../../../services/scene_model_config_service';
import { pickText } from '../../../../services/text_language';
import { ArgumentError, StateError } from '../../../../utils/app_errors';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { environmentLines, launchLine, nonEmptyLines, parseEnvironment } from './agent_profile_lines';
import { REMOTE_AGENT_ID } from './codex_remote_directory_picker_state';

/**
 * Scene id under which the shared model is stored; loading and saving both pick their entry from
 * the returned list by this id.
 */
export const DISPATCH_SCENE = 'scene.dispatch.model';
/** The local development server of the cloud assistant: the device's own loopback address. */
export const QO_DEVELOPMENT_ADDRESS = 'http://127.0.0.1:8787';

/**
 * The host calls the controller depends on, gathered so that the constructor can take another
 * implementation.
 */
export interface AgentConfigServices {
  listAgents(): Promise<AcpAgentCatalog>;
  readAgentConfig(agentId: string): Promise<StringMap>;
  writeAgentConfig(
    agentId: string,
    options: Parameters<typeof AgentRuntimeService.writeAgentConfig>[1],
  ): Promise<StringMap>;
  testAgent(agentId: string): Promise<StringMap>;
  saveAgent(profile: AcpAgentProfile): Promise<AcpAgentCatalog>;
  deleteAgent(agentId: string): Promise<unknown>;
  providerProfiles(): Promise<readonly { id: string; name: string }[]>;
  sceneBindings(): Promise<readonly SceneModelBindingEntry[]>;
  saveSceneBinding(binding: {
    sceneId: string;
    providerProfileId: string;
    modelId: string;
  }): Promise<readonly SceneModelBindingEntry[]>;
}

/**
 * The arrows call each method on its own class, so "this" inside the services stays what they
 * expect.
 */
export const defaultAgentConfigServices: AgentConfigServices = {
  listAgents: () => AgentRuntimeService.listAgents(),
  readAgentConfig: (agentId) => AgentRuntimeService.readAgentConfig(agentId),
  writeAgentConfig: (agentId, options) => AgentRuntimeService.writeAgentConfig(agentId, options),
  testAgent: (agentId) => AgentRuntimeService.testAgent(agentId),
  saveAgent: (profile) => AgentRuntimeService.saveAgent(profile),
  deleteAgent: (agentId) => AgentRuntimeService.deleteAgent(agentId),
  // The model service wraps its list in a result object; the controller needs just the list.
  providerProfiles: async () => (await ModelProviderConfigService.listProfiles()).profiles,
  sceneBindings: () => SceneModelConfigService.getSceneModelBindings(),
  saveSceneBinding: (binding) => SceneModelConfigService.saveSceneModelBinding(binding),
};

/**
 * Effects the controller asks its screen to perform. The confirm calls answer false to stop the
 * action with nothing written.
 */
export interface AgentConfigReports {
  toast(text: string, type: 'success' | 'error'): void;
  confirmDelete(name: string): Promise<boolean>;
  /** Shows the command line a changed launch setting will start; answers whether to save it. */
  confirmLaunch(line: string): Promise<boolean>;
  close(result: boolean): void;
}

/** "revision": an integer as is, another number truncated, decimal text parsed, anything else 0. */
export function readRevision(value: unknown): number {
  // NaN and the infinities fail this test, and the string test after it, so they end as 0. 3.9
  // gives 3 and -3.9 gives -3.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  // The whole text must be digits: " +7 " gives 7, while "12abc" and "3.5" give 0, where parseInt
  // alone would accept 12 and 3.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return 0;
}

/**
 * Missing values become empty text, but false and 0 are kept as "false" and "0".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The text of a failure: a state error's message alone, any other error in its standard form. */
export function failureText(error: unknown): string {
  // This test must come first: a state error that is also an Error would otherwise be shown in its
  // toString form.
  if (error instanceof StateError) return error.message;
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * failureText shows toString(), so this override is what puts the "FormatException: " prefix
 * before the message the user reads.
 */
class FormatError extends Error {
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

class UnsupportedError extends Error {
  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** The agent configuration page's state: loading, the editors' fields, saving, deleting and the shared model. */
export class AgentConfigController extends ChangeNotifier {
  /**
   * Set once a load succeeds and kept if a later load fails, which lets the page show the error
   * beside the form instead of the retry screen.
   */
  profile: AcpAgentProfile | undefined = undefined;
  /**
   * Selects the save branch here and the editor on the page. Empty means nothing is editable.
   */
  kind = '';
  command = '';
  argumentsText = '';
  environmentText = '';
  content = '';
  baseUrl = '';
  apiKey = '';
  configPath = '';
  authPath = '';
  /**
   * Revision of the settings last received; 0 means none is known, and then no expected revision
   * is sent.
   */
  revision = 0;
  loading = true;
  busy = false;
  tokenHidden = true;
  agentEnabled = true;
  /**
   * Turns true after a successful save, model change or deletion and is not reset; the page hands
   * it back as its result.
   */
  changed = false;
  development = false;
  developmentAvailable = false;
  signedIn = false;
  sharedModelLoading = true;
  sharedModelSaving = false;
  providerProfiles: readonly { id: string; name: string }[] = [];
  sharedBinding: SceneModelBindingEntry | undefined = undefined;
  errorText: string | undefined = undefined;
  /** The host lists no cloud assistant connection to configure. */
  cloudNotConfigured = false;
  /** The remote bridge agent, which has no settings of its own: its bridge is set up on the bridge page. */
  bridgeHasNoSettings = false;
  /**
   * Cleared by dispose(). Async methods test it after waiting, so a late answer does not toast or
   * close a page that has gone.
   */
  private alive = true;

  constructor(
    readonly agentId: string,
    private readonly reports: AgentConfigReports,
    private readonly services: AgentConfigServices = defaultAgentConfigServices,
  ) {
    super();
  }

  override dispose(): void {
    // Cleared before the base class is disposed, so that notify() is already silent from then on.
    this.alive = false;
    super.dispose();
  }

  private notify(): void {
    if (this.alive) this.notifyListeners();
  }

  /**
   * The field names are limited to plain text fields; the development switch has its own setter
   * because it changes other fields too.
   */
  set<K extends 'command' | 'argumentsText' | 'environmentText' | 'content' | 'baseUrl' | 'apiKey'>(
    field: K,
    value: string,
  ): void {
    this[field] = value;
    this.notify();
  }

  setAgentEnabled(value: boolean): void {
    this.agentEnabled = value;
    this.notify();
  }

  toggleTokenHidden(): void {
    this.tokenHidden = !this.tokenHidden;
    this.notify();
  }

  /**
   * The token is cleared in both directions, so one typed for one mode is not carried into the
   * other. The address is filled in just when switching on; a managed save does not send it.
   */
  setDevelopment(value: boolean): void {
    this.development = value;
    this.apiKey = '';
    if (value) this.baseUrl = QO_DEVELOPMENT_ADDRESS;
    this.notify();
  }

  /**
   * Turns the profile into editable text, one argument per line: ["--port", "80"] becomes "--port"
   * and "80" on two lines. save() does the reverse.
   */
  private syncAgent(agent: AcpAgentProfile): void {
    this.command = agent.command;
    this.argumentsText = agent.arguments.join('\n');
    this.environmentText = environmentLines(agent.environment);
    this.agentEnabled = agent.enabled;
  }

  /**
   * Replaces every field that comes from the host; a missing key becomes empty text, false or 0.
   * An empty payload therefore resets them all.
   */
  private syncPayload(payload: StringMap): void {
    this.developmentAvailable = payload.developmentAvailable === true;
    // Development mode needs both the host's permission and the stored mode; "development" alone
    // is ignored when developmentAvailable is not true.
    this.development = this.developmentAvailable && textOf(payload.connectionMode) === 'development';
    this.signedIn = payload.signedIn === true;
    this.revision = readRevision(payload.revision);
    this.baseUrl = textOf(payload.baseUrl);
    this.apiKey = textOf(payload.apiKey);
    this.content = textOf(payload.content);
    // The fallback to "path" applies when configPath is null or undefined; an empty configPath is
    // kept.
    this.configPath = textOf(payload.configPath ?? payload.path);
    this.authPath = textOf(payload.authPath);
  }

  async load(): Promise<void> {
    this.loading = true;
    this.errorText = undefined;
    this.notify();
    try {
      const catalog = await this.services.listAgents();
      if (!this.alive) return;
      const agent = catalog.agents.find((entry) => entry.id === this.agentId);
      // A host without the cloud assistant's connection, or the bridge agent: states to show, not failures.
      if (!agent && (this.agentId === QO_CLOUD_AGENT_ID || this.agentId === REMOTE_AGENT_ID)) {
        this.cloudNotConfigured = this.agentId === QO_CLOUD_AGENT_ID;
        this.bridgeHasNoSettings = this.agentId === REMOTE_AGENT_ID;
        this.loading = false;
        this.notify();
        return;
      }
      if (!agent) throw new StateError(`Unknown ACP Agent: ${this.agentId}`);
      // An earlier load may have set these flags, so a reload that finds the agent has to clear
      // them.
      this.cloudNotConfigured = false;
      this.bridgeHasNoSettings = false;
      let payload: StringMap = {};
      if (agent.builtIn && agent.configurationAvailable) payload = await this.services.readAgentConfig(agent.id);
      if (!this.alive) return;
      // Copied after both requests have answered, so a failed read leaves the earlier fields as
      // they were.
      this.syncAgent(agent);
      this.syncPayload(payload);
      this.profile = agent;
      // Not configurable gives '', built-in gives the kind the host names, and a custom agent
      // gives 'profile'.
      this.kind = !agent.configurationAvailable ? '' : agent.builtIn ? textOf(payload.kind) : 'profile';
      this.loading = false;
      this.notify();
      if (agent.builtIn && agent.configurationAvailable && this.kind !== QO_CLOUD_AGENT_ID) {
        // Not awaited: the form is already shown, and the selector displays its own loading text
        // meanwhile.
        void this.loadSharedModelSelection();
      }
    } catch (error) {
      if (!this.alive) return;
      this.loading = false;
      this.errorText = error instanceof StateError ? `Bad state: ${error.message}` : failureText(error);
      this.notify();
    }
  }

  async save(): Promise<void> {
    const profile = this.profile;
    // busy turns a second tap during a running save into a no-op.
    if (this.busy || !profile || !profile.configurationAvailable) return;
    this.busy = true;
    this.errorText = undefined;
    this.notify();
    const expectedRevision = this.revision > 0 ? this.revision : undefined;
    try {
      switch (this.kind) {
        case QO_CLOUD_AGENT_ID: {
          const answer = await this.services.writeAgentConfig(
            profile.id,
            this.development
              ? { connectionMode: 'development', baseUrl: this.baseUrl.trim(), apiKey: this.apiKey.trim() }
              : { connectionMode: 'managed' },
          );
          if (!this.alive) return;
          this.syncPayload(answer);
          // Reads the mode the host just answered with, not the one sent, because syncPayload has
          // overwritten the switch.
          if (!this.development) {
            const test = await this.services.testAgent(profile.id);
            // Anything but a strict true goes to the catch below, which skips the success toast
            // and shows the host's message or the fallback.
            if (test.connected !== true) {
              const message = textOf(test.error);
              throw new StateError(message !== '' ? message : pickText('Cloud is unavailable.', '暂时无法连接云端。'));
            }
          }
          break;
        }
        case 'codex':
          this.syncPayload(await this.services.writeAgentConfig(profile.id, { expectedRevision }));
          break;
        case 'json': {
          let value: unknown;
          try {
            // Parsed purely as a check; the text itself is sent, so the user's spacing and key
            // order are kept in the request.
            value = JSON.parse(this.content);
          } catch (error) {
            throw new FormatError(error instanceof Error ? error.message : String(error));
          }
          // typeof gives "object" for null and arrays as well, so both need their own test:
          // "null", "[]" and "3" are all refused.
          if (typeof value !== 'object' || value === null || Array.isArray(value)) {
            throw new FormatError('settings.json must contain a JSON object.');
          }
          this.syncPayload(
            await this.services.writeAgentConfig(profile.id, { content: this.content, expectedRevision }),
          );
          break;
        }
        // No JSON.parse here, since the comments JSONC allows would make it throw.
        case 'jsonc':
          this.syncPayload(
            await this.services.writeAgentConfig(profile.id, { content: this.content, expectedRevision }),
          );
          break;
        case 'profile': {
          const command = this.command.trim();
          if (command === '') throw new ArgumentError(pickText('Launch command is required.', '启动命令不能为空。'));
          const edited = AcpAgentProfile.create({
            id: profile.id,
            name: profile.name,
            description: profile.description,
            command,
            arguments: nonEmptyLines(this.argumentsText),
            environment: parseEnvironment(this.environmentText),
            enabled: this.agentEnabled,
            source: profile.source,
          });
          // Joining by line break keeps argument boundaries visible: ["a b"] and ["a", "b"]
          // differ. Changes to the environment or the enabled switch ask for no confirmation.
          const launchChanged =
            edited.command !== profile.command || edited.arguments.join('\n') !== profile.arguments.join('\n');
          // Nothing is saved that would start another command line than the one the user reads here.
          if (launchChanged && !(await this.reports.confirmLaunch(launchLine(edited.command, edited.arguments))))
            return;
          const catalog = await this.services.saveAgent(edited);
          if (!this.alive) return;
          const saved = catalog.agents.find((entry) => entry.id === profile.id);
          if (saved) {
            // The saved profile becomes the new baseline, so saving again unchanged asks for no
            // launch confirmation.
            this.profile = saved;
            this.syncAgent(saved);
          }
          break;
        }
        default:
          throw new UnsupportedError(
            pickText('This Agent has no editable local configuration.', '该 Agent 没有可编辑的本地配置。'),
          );
      }
      if (!this.alive) return;
      this.changed = true;
      this.reports.toast(
        this.kind === QO_CLOUD_AGENT_ID && !this.development
          ? pickText('Connected to your cloud workspace.', '已连接你的云端空间。')
          : pickText('Configuration saved.', '配置已保存。'),
        'success',
      );
    } catch (error) {
      if (!this.alive) return;
      this.errorText = failureText(error);
      this.reports.toast(this.errorText, 'error');
    } finally {
      // Runs after the early returns too, so declining the launch line also releases busy.
      if (this.alive) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async deleteCustomAgent(): Promise<void> {
    const profile = this.profile;
    if (!profile || profile.builtIn || this.busy) return;
    // Asked before busy is set, so cancelling leaves nothing to undo.
    if (!(await this.reports.confirmDelete(profile.name)) || !this.alive) return;
    this.busy = true;
    this.notify();
    try {
      await this.services.deleteAgent(profile.id);
      if (!this.alive) return;
      this.changed = true;
      // busy stays true on success because the page is closing; the catch releases it so that the
      // user can retry.
      this.reports.close(true);
    } catch (error) {
      if (!this.alive) return;
      this.busy = false;
      this.errorText = failureText(error);
      this.reports.toast(this.errorText, 'error');
      this.notify();
    }
  }

  async loadSharedModelSelection(): Promise<void> {
    try {
      const profiles = await this.services.providerProfiles();
      const bindings = await this.services.sceneBindings();
      if (!this.alive) return;
      this.providerProfiles = profiles;
      this.sharedBinding = bindings.find((binding) => binding.sceneId === DISPATCH_SCENE);
    } catch (error) {
      // A failure is just logged: the agent's own settings stay editable, and the selector shows
      // what it held before or asks for a choice.
      console.log(`Load shared Agent Provider selection failed: ${String(error)}`);
    }
    this.sharedModelLoading = false;
    this.notify();
  }

  /**
   * Takes effect at once, without save(), and has its own flag, so it does not set busy.
   */
  async saveSharedModel(selection: { providerProfileId: string; modelId: string }): Promise<void> {
    this.sharedModelSaving = true;
    this.errorText = undefined;
    this.notify();
    try {
      const bindings = await this.services.saveSceneBinding({ sceneId: DISPATCH_SCENE, ...selection });
      if (!this.alive) return;
      this.sharedBinding = bindings.find((binding) => binding.sceneId === DISPATCH_SCENE);
      this.changed = true;
      this.reports.toast(pickText('Agent Provider / model updated.', 'Agent Provider / 模型已更新。'), 'success');
    } catch (error) {
      if (!this.alive) return;
      this.errorText = failureText(error);
      this.reports.toast(this.errorText, 'error');
    }
    this.sharedModelSaving = false;
    this.notify();
  }

  /** The shared selector's text. */
  get sharedModelText(): string {
    if (this.sharedModelLoading) return pickText('Loading Providers…', '正在加载 Provider…');
    const binding = this.sharedBinding;
    if (!binding) return pickText('Select Provider / model', '请选择 Provider / 模型');
    const provider = this.providerProfiles.find((entry) => entry.id === binding.providerProfileId);
    // A binding whose provider is not in the list shows the raw id: "p1 / m1" instead of "Work /
    // m1".
    return `${provider?.name ?? binding.providerProfileId} / ${binding.modelId}`;
  }
}
