/*
 * Loads the models, reasoning efforts and collaboration modes the committed agent offers, and
 * carries out the user's choice of a model or of Plan mode. Lists, loading flags and error texts
 * are kept here, while the chosen values are written to the page's agent session. Model ids come
 * from a shared provider profile, from the remote agent's server, or from the agent's session
 * configuration, depending on the agent id. Loads remember a request id or target before waiting
 * and drop answers that are out of date. Plan mode changes read the modes first, because that read
 * also supplies the session id the change is sent to.
 */
import type { JsonMap } from '../../../../../models/json_values';
import {
  extractAcpModelIds,
  extractAcpReasoningEffortIds,
  isCurrentAgentModelLoad,
} from '../../../../../services/acp_config_extractors';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { ModelProviderConfigService } from '../../../../../services/model_provider_config_service';
import { SceneIds, SceneModelConfigService } from '../../../../../services/scene_model_config_service';
import { StorageService } from '../../../../../services/storage_service';
import { pickText } from '../../../../../services/text_language';
import { StateError } from '../../../../../utils/app_errors';
import { advertisedPlanMode } from '../utils/agent_slash_commands';
import {
  agentPreferenceKey,
  parseAgentPermissionMode,
  readAgentPreference,
  writeAgentPreference,
} from './agent_permission_mode';
import {
  collaborationModesOf,
  extractAgentDefaultModelId,
  extractAgentModelDefaultReasoningEffort,
  extractAgentPreferredOptionId,
  mergeAgentOptionIds,
  mergeAgentReasoningEffortOptions,
} from './chat_agent_model_readers';
import type { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { isAgentPlanMode } from './chat_slash_command_cards';
import { readAgentRunSettingsFromServerConfig } from './chat_agent_run_settings';
import { CLOUD_AGENT_ID, REMOTE_AGENT_ID } from './chat_page_values';

export const PLAN_MODE_NOT_ADVERTISED = {
  en: 'This Agent does not advertise Plan mode',
  zh: '当前 Agent 未提供 Plan 模式',
};

/**
 * True for any non-blank id other than the remote and the cloud agent. For these agents the model
 * belongs to the dispatch scene's provider binding, so both loading and choosing take a different
 * path.
 */
export function usesSharedProviderModel(agentId: string | undefined): boolean {
  const id = agentId?.trim() ?? '';
  return id !== '' && id !== REMOTE_AGENT_ID && id !== CLOUD_AGENT_ID;
}

/**
 * The agent's model and effort lists, the collaboration modes it advertises, and the choices made
 * from them: a model, Plan mode on or off. The chosen values live on the agent session.
 */
export class ChatPageAgentOptions {
  agentModelOptions: readonly string[] = [];
  agentReasoningEffortOptions: readonly string[] = [];
  agentModelSelectionEnabled = true;
  isLoadingAgentModelOptions = false;
  agentModelOptionsLoadingSourceKey: string | undefined;
  /**
   * Grows by one with each started load; a load whose number is no longer the latest may not touch
   * the loading flag.
   */
  agentModelOptionsRequestId = 0;
  agentModelOptionsError: string | undefined;
  agentCollaborationModes: readonly string[] = [];
  isLoadingAgentCollaborationModes = false;
  agentCollaborationModesError: string | undefined;

  constructor(private readonly page: ChatPageController) {}

  private get session() {
    return this.page.agentSession;
  }

  /**
   * Read afresh on each use, so comparing it with a key taken earlier reveals a change of source
   * during a wait.
   */
  private get sourceKey(): string {
    return this.page.committedAgent.activeAgentModelSourceKey;
  }

  /** Loads the model options only when they are missing or stale for the committed agent. */
  async loadAgentModelOptionsWhenReady(options: { force?: boolean } = {}): Promise<void> {
    const agentId = this.page.committedAcpAgentId?.trim() ?? '';
    if (agentId === '') return;
    const force = options.force === true;
    const key = this.sourceKey;
    const shared = usesSharedProviderModel(agentId);
    const session = this.session;
    // With no efforts on offer there is nothing to choose, so the effort counts as settled;
    // otherwise the session must hold a non-blank one.
    const effortSettled =
      this.agentReasoningEffortOptions.length === 0 || (session.agentReasoningEffort?.trim() ?? '') !== '';
    const modelChosen = (session.agentModelId?.trim() ?? '') !== '';
    // A list counts only when it was loaded for the present source key and is not empty.
    const ownOptions = session.agentModelOptionsSourceKey === key && this.agentModelOptions.length > 0;
    if (!force && (shared || this.page.agents.agentRuntimeStatus.connected)) {
      if (ownOptions && (!shared || this.agentModelOptions.length > 1) && modelChosen && effortSettled) return;
    }
    if (!force && shared && this.agentModelOptions.length > 1) return;
    // A shared list of zero or one entry is loaded again on each call, since
    // loadSharedProviderModelIds may answer with just the selected model when it finds no others.
    // Two entries or more are reloaded only by force.
    const fewShared = shared && this.agentModelOptions.length <= 1;
    if (!fewShared && (!shared || force)) {
      if (!force && ownOptions && modelChosen && effortSettled) return;
      if (this.isLoadingAgentModelOptions && this.agentModelOptionsLoadingSourceKey === key) return;
    }
    await this.loadAgentModelOptions();
  }

  /** Loads the model options for the committed agent; a newer load or another agent drops the answer. */
  async loadAgentModelOptions(): Promise<void> {
    const page = this.page;
    const agentId = page.committedAcpAgentId?.trim() ?? '';
    if (agentId === '') return;
    const key = this.sourceKey;
    // The cloud agent gets no lists and no model choice here; the fields are emptied without a
    // request, so values of the agent shown before do not remain.
    if (agentId === CLOUD_AGENT_ID) {
      if (!page.mounted) return;
      page.setState(() => {
        this.agentModelOptions = [];
        this.agentReasoningEffortOptions = [];
        this.agentCollaborationModes = [];
        this.agentModelSelectionEnabled = false;
        this.session.agentModelId = undefined;
        this.session.agentReasoningEffort = undefined;
        this.session.agentCollaborationMode = undefined;
        this.session.agentModelOptionsSourceKey = key;
      });
      return;
    }
    // A second load for the same source returns at once and does not wait for the first. A load
    // for another source goes ahead and takes over the request number.
    if (!page.mounted || (this.isLoadingAgentModelOptions && this.agentModelOptionsLoadingSourceKey === key)) return;
    const requestId = ++this.agentModelOptionsRequestId;
    page.setState(() => {
      this.isLoadingAgentModelOptions = true;
      this.agentModelOptionsLoadingSourceKey = key;
      this.agentModelOptionsError = undefined;
    });
    const current = () =>
      page.mounted && isCurrentAgentModelLoad(this.agentModelOptionsRequestId, this.sourceKey, requestId, key);
    try {
      const shared = usesSharedProviderModel(agentId);
      let runSettings: { model?: string; effort?: string } = {};
      let response: JsonMap = {};
      let ids: string[];
      if (shared) {
        ids = await this.loadSharedProviderModelIds();
      } else if (agentId === REMOTE_AGENT_ID) {
        // The remote agent's saved run settings are read besides its model list; their model and
        // effort take precedence over what the response suggests.
        const settings = await readAgentRunSettingsFromServerConfig(agentId);
        runSettings = { model: settings.modelId, effort: settings.reasoningEffort };
        response = await AgentRuntimeService.listModels(agentId);
        ids = extractAcpModelIds(response);
      } else {
        response = await this.session.readActiveAcpSessionConfig();
        ids = extractAcpModelIds(response);
      }
      const sceneModel = page.modelContext.activeDispatchSceneSelection?.modelId.trim().toLowerCase() ?? '';
      // A shared provider needs at least one id. Another agent may also allow a choice with an
      // empty list, when its response says that model configuration is supported.
      const allowed = shared ? ids.length > 0 : response.modelConfigSupported === true || ids.length > 0;
      if (ids.length === 0)
        console.log(`[Agent] model catalog returned no parseable models: ${JSON.stringify(response)}`);
      // Answers the list's own spelling: " GPT-4O " finds "gpt-4o". A value that is not in the
      // list gives undefined.
      const sameCase = (value: string | undefined) =>
        value === undefined ? undefined : ids.find((id) => id.toLowerCase() === value.trim().toLowerCase());
      // Only the first value that is defined gets looked up. If the run settings name a model
      // missing from the list, the preferred and default ids of the response are not tried.
      const fallback = shared
        ? ids.find((id) => id.toLowerCase() === sceneModel)
        : sameCase(
            runSettings.model ?? extractAgentPreferredOptionId(response) ?? extractAgentDefaultModelId(response),
          );
      // The session's model is carried over only within the same source, so a choice made for one
      // agent does not leak into another. It must also still be in the list.
      const previous = this.session.agentModelOptionsSourceKey === key ? this.session.agentModelId?.trim() : undefined;
      const chosen =
        previous !== undefined && previous !== '' && sameCase(previous) !== undefined ? previous : fallback;
      const offered = allowed ? mergeAgentOptionIds(chosen, ids, fallback) : [];
      const defaultEffort = runSettings.effort ?? extractAgentModelDefaultReasoningEffort(response, chosen);
      const storedMode = parseAgentPermissionMode(
        readAgentPreference('permission_mode', page.recordFor(ChatPageMode.agent).currentConversationId),
      );
      const efforts = mergeAgentReasoningEffortOptions(defaultEffort, extractAcpReasoningEffortIds(response));
      // The last wait is over by now, so nothing can change between this check and the write
      // below.
      if (!current()) return;
      page.setState(() => {
        const session = this.session;
        session.agentModelOptionsSourceKey = key;
        this.agentModelSelectionEnabled = allowed;
        this.agentModelOptions = offered;
        session.agentModelId = allowed ? chosen : undefined;
        // Without a stored mode that parses, the session keeps the permission mode it has.
        if (storedMode !== undefined) session.agentPermissionMode = storedMode;
        this.agentReasoningEffortOptions = efforts;
        const effort = session.agentReasoningEffort?.trim() ?? '';
        // Keeps the present effort if offered, then tries the default, then takes the first. With
        // efforts low and high, a session value of max and a default of high, the result is high;
        // an empty list gives undefined.
        session.agentReasoningEffort = efforts.includes(effort)
          ? effort
          : defaultEffort !== undefined && efforts.includes(defaultEffort)
            ? defaultEffort
            : efforts[0];
        this.agentModelOptionsError = undefined;
      });
    } catch (error) {
      // A failure leaves the lists as they were and sets only the error text; an outdated load
      // fails without a message.
      if (current()) {
        page.setState(() => {
          this.agentModelOptionsError = formatAgentRuntimeErrorForUser(error, { english: page.english });
        });
      }
    } finally {
      // A load that was overtaken must not switch off the loading flag of the one that replaced
      // it.
      if (page.mounted && this.agentModelOptionsRequestId === requestId) {
        page.setState(() => {
          this.isLoadingAgentModelOptions = false;
          this.agentModelOptionsLoadingSourceKey = undefined;
        });
      }
    }
  }

  /** The model ids of the provider profile the dispatch scene is bound to. */
  async loadSharedProviderModelIds(): Promise<string[]> {
    const context = this.page.modelContext;
    let selection = context.activeDispatchSceneSelection;
    const payload = await ModelProviderConfigService.listProfiles();
    // The page may not have its scene selection yet, so the saved binding is read instead.
    if (selection === undefined) {
      try {
        const binding = (await SceneModelConfigService.getSceneModelBindings()).find(
          (entry) => entry.sceneId === SceneIds.dispatchModel,
        );
        if (binding !== undefined)
          selection = { providerProfileId: binding.providerProfileId, modelId: binding.modelId };
      } catch {
        // No binding: the editing or first configured profile stands in.
      }
    }
    // The page's own profile groups are searched before the freshly listed profiles.
    const profile =
      selection !== undefined
        ? (context.chatModelGroups.find((entry) => entry.id === selection.providerProfileId) ??
          payload.profiles.find((entry) => entry.id === selection.providerProfileId))
        : undefined;
    const chosen =
      profile ??
      payload.profiles.find((entry) => entry.id === payload.editingProfileId) ??
      payload.profiles.find((entry) => entry.configured);
    // A bound profile that is not configured ends in an empty list; the search does not move on to
    // another profile.
    if (chosen === undefined || !chosen.configured) return [];
    const stored = await ModelProviderConfigService.getStoredModelOptionsForProfile(chosen.id, chosen, {
      enrichMetadata: false,
    });
    const ids: string[] = [];
    // The page's options come first, then the stored ones. Ids are trimmed and a repeat is
    // skipped, but ids that differ in case both stay.
    for (const option of [...(context.chatModelOptionsByProvider.get(chosen.id) ?? []), ...stored]) {
      const id = option.id.trim();
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
    const selected = selection?.modelId.trim() ?? '';
    // With no ids at all, the selected model alone keeps the list from being empty.
    return ids.length === 0 && selected !== '' ? [selected] : ids;
  }

  // ---- choosing a model

  async selectAgentModel(text: string): Promise<void> {
    const page = this.page;
    const model = text.trim();
    const agentId = page.committedAcpAgentId;
    // Blank text and text that begins with "/" choose no model.
    if (model === '' || model.startsWith('/')) return;
    // The remote agent may be given a model by name even when its list allows no selection.
    if (!this.agentModelSelectionEnabled && agentId !== REMOTE_AGENT_ID) return;
    const shared = usesSharedProviderModel(agentId);
    let chosen = model;
    try {
      if (shared) {
        // For a shared provider the choice is saved as the dispatch scene's binding, and no
        // session option is sent. The errors thrown here are caught below and shown as a toast.
        const selection = page.modelContext.activeDispatchSceneSelection;
        if (selection === undefined) throw new StateError('Agent Provider / model has not been selected.');
        const match = this.agentModelOptions.find((id) => id.toLowerCase() === model.toLowerCase());
        if (match === undefined)
          throw new StateError('The selected model is not available in the configured Provider.');
        chosen = match;
        await SceneModelConfigService.saveSceneModelBinding({
          sceneId: SceneIds.dispatchModel,
          providerProfileId: selection.providerProfileId,
          modelId: match,
        });
        // Not awaited: the choice is already saved, and the reload only brings the page's model
        // context up to date.
        void page.modelContext.loadNormalChatModelContext();
      } else {
        await this.setAgentConfigOption('model', model);
      }
    } catch (error) {
      if (page.mounted) page.showToast(formatAgentRuntimeErrorForUser(error, { english: page.english }), 'error');
      return;
    }
    if (!page.mounted) return;
    // Reached only after the save or the session option went through, so a refused model never
    // appears as chosen.
    page.setState(() => {
      this.session.agentModelId = chosen;
    });
    // A shared model already lives in the scene binding; for other agents the choice is stored as
    // a preference, with the conversation and the source key.
    if (!shared) {
      await writeAgentPreference(
        'model',
        chosen,
        page.recordFor(ChatPageMode.agent).currentConversationId,
        this.sourceKey,
      );
    }
    page.slashPanel.clearComposerAndHide();
  }

  /** One session option; nothing without a session. Failures reach the caller. */
  async setAgentConfigOption(configId: string, value: string): Promise<void> {
    const sessionId = this.session.agentThreadId?.trim() ?? '';
    const agentId = this.page.committedAcpAgentId?.trim() ?? '';
    // Without a session this resolves quietly, so selectAgentModel still records the model on the
    // page and in the preferences.
    if (sessionId === '' || agentId === '') return;
    // A session still listed for configuration is not tied to a conversation, so the conversation
    // id is left out for it.
    const unbound = [...this.session.configurationSessions.values()].some(
      (entry) => entry.sessionId === sessionId && entry.agentId === agentId,
    );
    const conversationId = this.page.recordFor(ChatPageMode.agent).currentConversationId;
    await AgentRuntimeService.setSessionConfigOption({
      agentId,
      configId,
      ...(unbound || conversationId === undefined ? {} : { conversationId }),
      sessionId,
      value,
    });
  }

  // ---- collaboration modes and Plan mode

  async loadAgentCollaborationModes(): Promise<void> {
    const page = this.page;
    // One load at a time: a second call returns immediately, without the modes. The Plan mode
    // methods therefore test the flag themselves before they call this.
    if (this.isLoadingAgentCollaborationModes || !page.mounted) return;
    page.setState(() => {
      this.isLoadingAgentCollaborationModes = true;
      this.agentCollaborationModesError = undefined;
    });
    const requestId = page.conversationTargetRequestId;
    try {
      const answer = await this.session.readActiveAcpSessionConfig();
      if (!page.mounted || !page.isConversationTargetRequestCurrent(requestId)) return;
      const { modes, current } = collaborationModesOf(answer);
      const thread = answer.sessionId ?? answer.threadId;
      page.setState(() => {
        // setAgentConfigOption reads this id, so a mode can be sent only after this load; an
        // answer without an id clears it.
        this.session.agentThreadId = thread === undefined || thread === null ? undefined : String(thread);
        this.agentCollaborationModes = modes;
        // The default mode is kept as none, as a switch back to it leaves it.
        this.session.agentCollaborationMode = current?.trim().toLowerCase() === 'default' ? undefined : current;
        this.agentCollaborationModesError = undefined;
      });
    } catch (error) {
      // The error ends here as text, so a caller goes on with the modes held before the load.
      if (page.mounted && page.isConversationTargetRequestCurrent(requestId)) {
        page.setState(() => {
          this.agentCollaborationModesError = formatAgentRuntimeErrorForUser(error, { english: page.english });
        });
      }
    } finally {
      // Runs even when the target has changed, because a flag left on would block all later loads.
      if (page.mounted) {
        page.setState(() => {
          this.isLoadingAgentCollaborationModes = false;
        });
      }
    }
  }

  async activateAgentPlanMode(options: { dismissPanel?: boolean; persistOnly?: boolean } = {}): Promise<void> {
    const page = this.page;
    if (this.isLoadingAgentCollaborationModes) return;
    const requestId = page.conversationTargetRequestId;
    await this.loadAgentCollaborationModes();
    const plan = advertisedPlanMode(this.agentCollaborationModes);
    // The wait may have outlived the conversation; without this check the mode would be sent for a
    // different one.
    if (!page.mounted || !page.isConversationTargetRequestCurrent(requestId)) return;
    if (plan === undefined) {
      page.showSnackBar(pickText(PLAN_MODE_NOT_ADVERTISED.en, PLAN_MODE_NOT_ADVERTISED.zh));
      return;
    }
    // The agent is told first. If it refuses, the error reaches the caller and neither the session
    // nor the preference changes.
    await this.setAgentConfigOption('collaboration_mode', plan);
    if (!page.mounted || !page.isConversationTargetRequestCurrent(requestId)) return;
    page.setState(() => {
      this.session.agentCollaborationMode = plan;
    });
    await writeAgentPreference('collaboration_mode', plan, page.recordFor(ChatPageMode.agent).currentConversationId);
    // Both options affect only this step: persistOnly or a dismissPanel of false keeps the
    // composer text and the panel, while the mode is still sent and stored.
    if (options.persistOnly !== true && options.dismissPanel !== false) page.slashPanel.clearComposerAndHide();
  }

  async deactivateAgentPlanMode(dismissPanel: boolean): Promise<void> {
    const page = this.page;
    if (this.isLoadingAgentCollaborationModes) return;
    const requestId = page.conversationTargetRequestId;
    await this.loadAgentCollaborationModes();
    // Finds "default" in any case and sends the agent's own spelling. If it is not advertised,
    // Plan mode stays on and no message appears.
    const fallback = this.agentCollaborationModes.find((mode) => mode.toLowerCase() === 'default');
    if (fallback === undefined || !page.mounted || !page.isConversationTargetRequestCurrent(requestId)) return;
    await this.setAgentConfigOption('collaboration_mode', fallback);
    if (!page.mounted || !page.isConversationTargetRequestCurrent(requestId)) return;
    page.setState(() => {
      // Undefined stands for the default mode, the same as after a load.
      this.session.agentCollaborationMode = undefined;
    });
    await clearCollaborationModePreference(page.recordFor(ChatPageMode.agent).currentConversationId);
    if (dismissPanel) page.slashPanel.clearComposerAndHide();
  }

  toggleAgentPlanMode(options: { dismissPanel?: boolean } = {}): Promise<void> {
    const dismissPanel = options.dismissPanel ?? true;
    // The session's present mode decides the direction; the panel is dismissed unless the caller
    // says otherwise.
    return isAgentPlanMode(this.session.agentCollaborationMode)
      ? this.deactivateAgentPlanMode(dismissPanel)
      : this.activateAgentPlanMode({ dismissPanel });
  }
}

/**
 * Removes the general preference as well as the one for this conversation, so that neither keeps a
 * Plan choice; without a conversation id only the general one is removed.
 */
export async function clearCollaborationModePreference(conversationId: number | undefined): Promise<void> {
  await StorageService.remove(agentPreferenceKey('collaboration_mode'));
  if (conversationId !== undefined)
    await StorageService.remove(agentPreferenceKey('collaboration_mode', { conversationId }));
}
