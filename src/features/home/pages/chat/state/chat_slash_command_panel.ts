/*
 * Turns composer text and card taps into slash commands for the chat page, holding no state of its
 * own beyond the page it reads and changes. The composer text selects a route, the route selects
 * the cards, and the page mode decides whether local or agent commands apply. In page mode agent,
 * typed text is matched against the commands the agent advertises before the built-in ones.
 * Commands that talk to the agent end either in an ordinary dispatched turn or in a review turn,
 * which is registered with the runtime coordinator here and released here if it fails to start.
 */
import type { JsonMap } from '../../../../../models/json_values';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { pickText } from '../../../../../services/text_language';
import { AgentSlashSubmitKind, resolveAgentSlashSubmitIntent } from '../utils/agent_slash_commands';
import { agentPromptApprovalOptions } from './agent_permission_mode';
import {
  buildLocalSlashCommandCards,
  localSlashCommandForTitle,
  tryHandleLocalSlashCommand,
  type LocalCommandActions,
  type LocalCommandContext,
} from './chat_local_slash_commands';
import type { ChatPageController } from './chat_page_controller';
import { ChatPageMode } from './chat_page_mode_state';
import { dispatchUserMessage } from './chat_page_sending';
import { ChatSurfaceMode, REMOTE_AGENT_ID } from './chat_page_values';
import { startManualRecordingCommand } from './chat_send_readiness';
import {
  availableAcpCommandForText,
  buildAgentSlashCommandCards,
  commandCardTitle,
  resolveSlashCommandPanelRoute,
  SlashCommandPanelRoute,
  type AgentCommandCardState,
  type CommandCard,
} from './chat_slash_command_cards';
import { writeAgentCommandPreferencesForCurrentConversation } from '../services/chat_agent_turn';

/**
 * Sent to the agent in place of "/init", which is what the message list shows. The empty last
 * entry makes the joined text end with a line break.
 */
export const AGENT_INIT_PROMPT = [
  'Please analyze this repository and create or update an AGENTS.md file that acts as a contributor guide for future coding agents.',
  '',
  'Include concise, repository-specific guidance for:',
  '- project structure and where important code lives',
  '- build, test, lint, and development commands',
  '- coding conventions and architectural patterns visible in the repo',
  '- testing expectations and any important setup notes',
  '',
  'Keep the file practical and avoid generic advice. If AGENTS.md already exists, preserve useful existing guidance and update it with what you learn from the current repository.',
  '',
].join('\n');

/**
 * Both languages are kept and one is picked when the notice is shown, not when the module loads.
 */
export const UNSUPPORTED_AGENT_COMMAND = { en: 'Unsupported Agent command', zh: '不支持的 Agent 命令' };
export const REVIEW_NOT_ADVERTISED = {
  en: 'This Agent does not advertise /review',
  zh: '当前 Agent 未提供 /review 命令',
};

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * instead of losing its message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The command area above the composer: when it opens and closes, which cards it offers, what a tap on
 * a card does, and the slash commands typed and sent (local ones, then in page mode agent the agent's).
 */
export class ChatPageSlashPanel {
  constructor(private readonly page: ChatPageController) {}

  private get composer() {
    return this.page.composer;
  }

  /** A typed "/" in page mode agent also asks for the collaboration modes, so the Plan card can show. */
  onCommandStripOpened(): void {
    const page = this.page;
    const options = page.agentOptions;
    // This runs for typed text, so a load in progress or a list already filled ends it here;
    // otherwise each report of "/" could start another request.
    if (page.pageMode !== ChatPageMode.agent || options.isLoadingAgentCollaborationModes) return;
    if (options.agentCollaborationModes.length > 0) return;
    // Deferred until the current synchronous work is done, so the load does not change page state
    // in the middle of the composer's own update.
    queueMicrotask(() => void options.loadAgentCollaborationModes());
  }

  /** Opens the strip as if "/" had been typed. */
  triggerSlashCommandPanel(): void {
    const page = this.page;
    const text = this.composer.composerText;
    // Leading blanks are allowed, so "  /mo" is kept and gets the caret at its end. Any other
    // text, such as "hello", is replaced by "/".
    if (text.trimStart().startsWith('/')) this.composer.requestCaret(text.length);
    else {
      this.composer.composerText = '/';
      this.composer.requestCaret(1);
    }
    this.composer.requestComposerFocus({ showKeyboard: true });
    // Reports the text explicitly, since the strip opens in response to a reported value. The text
    // is read again because the branch above may have replaced it.
    this.composer.onComposerValue(this.composer.composerText, this.composer.composerText.length);
    if (page.pageMode === ChatPageMode.agent) void page.agentOptions.loadAgentCollaborationModes();
  }

  hideSlashCommandPanel(): void {
    const composer = this.composer;
    // Commands call this after awaiting other work, by which time the page may be gone; state is
    // then left alone.
    if (!this.page.mounted) return;
    // The three panels are closed in one state change, so hiding the strip also closes the model
    // mention and OpenClaw config panels.
    this.page.setState(() => {
      composer.showSlashCommandPanel = false;
      composer.showModelMentionPanel = false;
      composer.showOpenClawConfigPanel = false;
    });
  }

  /** The strip's laid-out height, kept on the page mode so the list leaves room; small changes are ignored. */
  syncSlashCommandOccupiedHeight(height: number): void {
    // NaN and infinite heights count as 0, and so do negative ones.
    const value = Number.isFinite(height) ? Math.max(height, 0) : 0;
    const record = this.page.modeState;
    // Compared with the stored height, not the last reported one: from 120, a report of 120.3 is
    // dropped and 121 is stored. Slow drift is therefore still picked up once it adds up to 0.5.
    if (Math.abs(record.slashCommandPanelOccupiedHeight - value) < 0.5 || !this.page.mounted) return;
    this.page.setState(() => {
      record.slashCommandPanelOccupiedHeight = value;
    });
  }

  clearComposerAndHide(): void {
    this.page.setComposerText('');
    this.hideSlashCommandPanel();
  }

  /**
   * Built anew on each read, so a caller holds a snapshot and has to read it again after the page
   * mode, surface or effort changes.
   */
  get localContext(): LocalCommandContext {
    const page = this.page;
    return {
      normalMode: page.pageMode === ChatPageMode.normal,
      openClawSurface: page.surfaceMode === ChatSurfaceMode.openclaw,
      conversationReasoningEffort: page.committedAgent.activeConversationReasoningEffort,
    };
  }

  /**
   * The bridge that lets local commands act without knowing the page. Page hooks are looked up
   * when an action runs, so one registered later is still found.
   */
  get localActions(): LocalCommandActions {
    const page = this.page;
    return {
      clearComposer: () => page.setComposerText(''),
      hideSlashCommandPanel: () => this.hideSlashCommandPanel(),
      requestComposerFocus: () => this.composer.requestComposerFocus({ showKeyboard: true }),
      triggerSlashCommandPanel: () => this.triggerSlashCommandPanel(),
      startManualRecording: (command) => startManualRecordingCommand(page, command),
      applyConversationReasoningEffort: (effort) => page.modelContext.applyConversationReasoningEffort(effort),
      // When the page has not registered this hook, a resolved promise stands in, so a command can
      // await the action either way.
      runManualContextCompaction: () => page.sendState.runManualContextCompaction?.() ?? Promise.resolve(),
      openOpenClawConfigPanel: () => page.sendState.openOpenClawConfigPanel?.(),
      runOpenClawCommand: (text) => page.sendState.runOpenClawCommand?.(text) ?? Promise.resolve(),
      showSnackBar: (message) => page.showSnackBar(message),
    };
  }

  /**
   * Gathers everything the agent cards depend on in one plain object. It is a snapshot too: after
   * a load finishes, the cards must be built again to show its result.
   */
  get agentCardState(): AgentCommandCardState {
    const page = this.page;
    const options = page.agentOptions;
    const session = page.agentSession;
    return {
      composerText: this.composer.composerText,
      committedAgentId: page.committedAcpAgentId,
      agentName: page.activeAcpAgentDisplayName,
      agentModelId: session.agentModelId,
      agentModelOptions: options.agentModelOptions,
      isLoadingAgentModelOptions: options.isLoadingAgentModelOptions,
      agentModelOptionsError: options.agentModelOptionsError,
      agentCollaborationMode: session.agentCollaborationMode,
      agentCollaborationModes: options.agentCollaborationModes,
      isLoadingAgentCollaborationModes: options.isLoadingAgentCollaborationModes,
      agentCollaborationModesError: options.agentCollaborationModesError,
      availableAcpCommands: this.availableAcpCommands,
    };
  }

  /**
   * Reads the agent runtime whatever the current page mode is, and gives an empty list while no
   * such runtime exists.
   */
  get availableAcpCommands(): readonly JsonMap[] {
    return this.page.runtimeForMode(ChatPageMode.agent)?.availableAcpCommands ?? [];
  }

  /**
   * Derived from the composer text on every read, so changing the text changes the route at once,
   * with nothing to keep in step.
   */
  get route(): SlashCommandPanelRoute {
    return resolveSlashCommandPanelRoute(this.composer.composerText, this.page.pageMode === ChatPageMode.agent);
  }

  /** The cards for the composer text; asking for an empty model list starts its load. */
  buildSlashCommandCards(): CommandCard[] {
    const page = this.page;
    const route = this.route;
    if (page.pageMode === ChatPageMode.agent) {
      const options = page.agentOptions;
      // All four conditions matter because the cards are rebuilt often. Without the loading check
      // each rebuild would queue another load, and without the error check a failed load would be
      // repeated again and again.
      if (
        route === SlashCommandPanelRoute.agentModel &&
        options.agentModelOptions.length === 0 &&
        !options.isLoadingAgentModelOptions &&
        options.agentModelOptionsError === undefined
      ) {
        // Queued rather than called, so building the cards returns first and the load changes
        // state afterwards.
        queueMicrotask(() => void page.agentOptions.loadAgentModelOptionsWhenReady());
      }
      return buildAgentSlashCommandCards(this.agentCardState, route);
    }
    return buildLocalSlashCommandCards(this.localContext, route === SlashCommandPanelRoute.effort);
  }

  async handleSlashCommandCardSelected(card: CommandCard): Promise<void> {
    // The two command sets do not mix: in page mode agent, a title the agent handler does not know
    // is not tried as a local command.
    if (this.page.pageMode === ChatPageMode.agent) {
      await this.handleAgentSlashCommandCardSelected(card);
      return;
    }
    const title = commandCardTitle(card);
    const command = localSlashCommandForTitle(title);
    if (command !== undefined) await command.select(this.localActions, title);
  }

  /** Typed and sent: answers true when the text was a command that ran. */
  async tryHandleSlashCommand(text: string, attachments: readonly JsonMap[]): Promise<boolean> {
    const trimmed = text.trim();
    // False tells the caller that the text was not handled here, so it can go on as an ordinary
    // message.
    if (!trimmed.startsWith('/')) return false;
    if (this.page.pageMode === ChatPageMode.agent) return this.tryHandleAgentSlashCommand(trimmed, attachments);
    return tryHandleLocalSlashCommand(this.localActions, trimmed, this.localContext, attachments);
  }

  // ---- agent commands

  async tryHandleAgentSlashCommand(text: string, attachments: readonly JsonMap[]): Promise<boolean> {
    const trimmed = text.trim();
    const page = this.page;
    // Advertised commands come first, so one sharing a name with a built-in wins. The full text is
    // both prompt and message: "/EXPLAIN src/a.ts" goes out as typed.
    if (availableAcpCommandForText(this.availableAcpCommands, trimmed) !== undefined) {
      this.clearComposerAndHide();
      await this.startAgentTurnCommand(trimmed, attachments, trimmed);
      return true;
    }
    const intent = resolveAgentSlashSubmitIntent(trimmed);
    switch (intent.kind) {
      case AgentSlashSubmitKind.none:
        return false;
      case AgentSlashSubmitKind.openModelPicker:
        // The composer text already starts with "/", so this keeps it and reopens the strip; the
        // load then fills the model cards.
        this.triggerSlashCommandPanel();
        await page.agentOptions.loadAgentModelOptionsWhenReady();
        return true;
      case AgentSlashSubmitKind.selectModel:
        await page.agentOptions.selectAgentModel(intent.argument ?? '');
        return true;
      case AgentSlashSubmitKind.startReview:
        this.clearComposerAndHide();
        // A typed "/review" the agent advertises was already sent as a turn above. Without that,
        // the method answers with its notice.
        await this.startAgentReviewCommand();
        return true;
      case AgentSlashSubmitKind.startInit:
        this.clearComposerAndHide();
        await this.executeAgentInitCommand(attachments);
        return true;
      case AgentSlashSubmitKind.togglePlan:
        await page.agentOptions.toggleAgentPlanMode();
        return true;
      case AgentSlashSubmitKind.startPlan: {
        // Activation can fail without throwing, so its outcome is judged by reading the mode back
        // from the session.
        await page.agentOptions.activateAgentPlanMode({ persistOnly: true });
        const plan = page.agentSession.agentCollaborationMode;
        // Returns before the composer is cleared, so the request stays there for another try. True
        // still means the text was dealt with and must not be sent as a message.
        if (plan === undefined || plan.trim().toLowerCase() !== 'plan') return true;
        this.clearComposerAndHide();
        // For "/plan draft the release" the prompt is "draft the release", while the whole text is
        // shown. The mode is passed along explicitly for this turn.
        await this.startAgentTurnCommand(intent.argument ?? '', attachments, trimmed, plan);
        return true;
      }
      case AgentSlashSubmitKind.unsupported:
        // Unknown commands are consumed with a notice, so "/nothing here" does not reach the agent
        // as a prompt.
        this.clearComposerAndHide();
        page.showSnackBar(pickText(UNSUPPORTED_AGENT_COMMAND.en, UNSUPPORTED_AGENT_COMMAND.zh));
        return true;
    }
  }

  /** Adds a user message showing the display text and sends the prompt as an agent turn. */
  async startAgentTurnCommand(
    prompt: string,
    attachments: readonly JsonMap[],
    displayText: string,
    collaborationModeOverride?: string,
  ): Promise<void> {
    const page = this.page;
    // One turn at a time: while a response is running no message is added and nothing is
    // dispatched.
    if (page.isAiResponding) return;
    page.view.unfocusComposer?.();
    this.clearComposerAndHide();
    // The display text goes into the message list and the prompt text to the agent; they differ
    // for "/init" and for "/plan" with a request. The mode override is left out altogether when
    // there is none, rather than passed as undefined.
    await dispatchUserMessage(page, displayText, attachments, undefined, false, {
      promptText: prompt,
      ...(collaborationModeOverride === undefined ? {} : { collaborationModeOverride }),
    });
  }

  executeAgentInitCommand(attachments: readonly JsonMap[]): Promise<void> {
    return this.startAgentTurnCommand(AGENT_INIT_PROMPT, attachments, '/init');
  }

  /**
   * Starts a review through its own runtime call instead of a prompt. The order matters: checks
   * that add nothing come first, then the user message, then a conversation id, and then the turn
   * is registered and the review requested.
   */
  async startAgentReviewCommand(): Promise<void> {
    const page = this.page;
    if (availableAcpCommandForText(this.availableAcpCommands, '/review') === undefined) {
      page.showSnackBar(pickText(REVIEW_NOT_ADVERTISED.en, REVIEW_NOT_ADVERTISED.zh));
      return;
    }
    if (page.isAiResponding) return;
    page.view.unfocusComposer?.();
    this.clearComposerAndHide();
    const agentId = page.committedAcpAgentId?.trim() ?? '';
    if (agentId === '') {
      page.handleAgentError('agent_identity_required: review');
      return;
    }
    // The id of the answering message doubles as the turn id, which ties the errors below and the
    // release of the turn to this one message.
    const record = page.dispatchSupport.addUserMessage('/review');
    const turnId = record.aiMessageId;
    // Captured once, because the page mode could change during the awaits below. The turn has to
    // be registered and released under the same mode.
    const mode = page.pageMode;
    const coordinator = page.runtimeCoordinator;
    // A page without a conversation gets one first, and the id is then read again from the record.
    // Failures up to that point return directly, since no turn has been registered that would need
    // releasing.
    let conversationId = page.recordFor(mode).currentConversationId;
    if (conversationId === undefined) {
      try {
        await page.ensureActiveConversationReadyForStreaming();
      } catch (error) {
        if (page.mounted)
          page.handleAgentError(`Conversation setup failed. Please retry. ${errorText(error)}`, {
            taskIdOverride: turnId,
          });
        return;
      }
      conversationId = page.recordFor(mode).currentConversationId;
      if (conversationId === undefined) {
        if (page.mounted) page.handleAgentError('Conversation setup failed. Please retry.', { taskIdOverride: turnId });
        return;
      }
    }
    // For the remote agent the conversation is neither persisted here nor named in the request;
    // the session id is sent in both cases.
    const remote = agentId === REMOTE_AGENT_ID;
    try {
      // Registered before the request, so the page counts as responding while the review starts.
      // Being inside the try, a failure in any later step reaches the release in the catch.
      coordinator.beginAcpTurn(conversationId, mode, turnId);
      page.syncRuntimeSnapshotForMode(mode);
      if (!remote) await coordinator.persistRuntimeConversation(conversationId, mode, true);
      const session = page.agentSession;
      const approval = agentPromptApprovalOptions(page.agentPermissionMode);
      // A chosen model is sent just when its options came from the source now active; one picked
      // from another source's list is left undefined.
      const model =
        session.agentModelOptionsSourceKey === page.committedAgent.activeAgentModelSourceKey
          ? session.agentModelId
          : undefined;
      // Success is not tied to a positive flag: an answer without "ok" passes, and just an
      // explicit false is thrown, so it shares the failure path with real errors.
      const answer = await AgentRuntimeService.reviewSession({
        agentId,
        ...(remote ? {} : { conversationId }),
        sessionId: session.agentThreadId,
        approvalPolicy: approval.approvalPolicy,
        approvalsReviewer: approval.approvalsReviewer,
        sandboxPolicy: approval.sandboxPolicy ?? null,
        collaborationMode: session.agentCollaborationMode,
        effort: session.agentReasoningEffort,
        model,
      });
      // A refusal comes back as an answer, not a failure.
      if (answer.ok === false)
        throw new Error(typeof answer.error === 'string' ? answer.error : 'review/start refused');
      // Missing or empty ids leave the known thread and turn in place, so a sparse answer does not
      // detach the page from its session.
      if (typeof answer.threadId === 'string' && answer.threadId !== '') session.agentThreadId = answer.threadId;
      if (typeof answer.turnId === 'string' && answer.turnId !== '') session.lastAgentTurnId = answer.turnId;
      await writeAgentCommandPreferencesForCurrentConversation(page);
    } catch (error) {
      if (page.mounted) page.handleAgentError(`Agent review 启动失败: ${errorText(error)}`, { taskIdOverride: turnId });
      // Outside the mounted check on purpose of the flow: even if the page has gone, the turn must
      // be released or the runtime would go on counting as responding. On success the turn stays
      // registered when this method returns.
      coordinator.unregisterTask(turnId, conversationId, mode);
    }
  }

  async handleAgentSlashCommandCardSelected(card: CommandCard): Promise<void> {
    const page = this.page;
    const title = commandCardTitle(card);
    if (title === '') return;
    // Advertised commands may take an argument, so a tap fills the composer and sends nothing.
    // "/explain" becomes "/explain " with the caret at 9, ready for typing.
    if (card.acpCommand === true) {
      const text = title.endsWith(' ') ? title : `${title} `;
      this.setComposerTextWithCaret(text);
      return;
    }
    switch (title) {
      case '/model':
        // The new text also switches the route to the model list, so the cards that follow are
        // models.
        this.setComposerTextWithCaret('/model ');
        await page.agentOptions.loadAgentModelOptionsWhenReady();
        return;
      case '/review':
        await this.startAgentReviewCommand();
        return;
      case '/init':
        // Goes through the normal send, so pending attachments are picked up just as when "/init"
        // is typed.
        await page.sendMessage('/init');
        return;
      case '/plan':
        await page.agentOptions.toggleAgentPlanMode({ dismissPanel: false });
        return;
    }
    // Model cards carry the model as their title, for example "m-b". Other titles count as a model
    // just while the composer is on the model route; elsewhere the tap does nothing.
    if (this.route === SlashCommandPanelRoute.agentModel) await page.agentOptions.selectAgentModel(title);
  }

  private setComposerTextWithCaret(text: string): void {
    const composer = this.composer;
    this.page.setState(() => {
      composer.composerText = text;
      composer.requestCaret(text.length);
    });
    composer.requestComposerFocus({ showKeyboard: true });
    // Reported by hand after the state change, so the strip is judged again for the new text, with
    // the caret at its end.
    composer.onComposerValue(text, text.length);
  }
}
