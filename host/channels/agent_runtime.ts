/*
 * Answers the method calls of the agent runtime channel by handing each to the object that does
 * the work. One runtime and one settings host are created per host context, on first use, and kept
 * for later calls; the runtime reaches storage, providers, attachments and the browser through the
 * callbacks given to it here. Calls for a remote bridge are split off before that pair is looked
 * up, and the rest go by method name to the runtime, the settings host or the cloud and remote
 * workspace helpers. Turn events take a separate way, through the context's event sink, which a
 * page can narrow to certain conversations.
 */
import type { BinaryMessenger } from '../../src/platform/binary_messenger';
import { AgentRuntimeHost, agentRuntimeFailure } from '../agent/agent_runtime_host';
import { AgentSecrets } from '../agent/agent_secret_fields';
import { agentBrowserHost, browserWorkspaceId } from '../agent_browser';
import { AgentSettingsHost } from '../agent/agent_settings_host';
import { answerQoHistoryLoad } from '../qo_cloud/qo_history_host';
import { defaultModelProvider, modelProviderFromProfile } from '../agent/provider_config';
import { hostEventSink } from '../event_sink';
import { isStorageFullError } from '../storage_full';
import type { HostContext } from '../host_context';
import { answerQoCloud } from '../qo_cloud';
import { answerRemoteWorkspace, isRemoteBridgeCall, remoteBridgeAgent } from '../remote_workspace';
import { AgentSettingsStore } from '../store/agent_settings_store';
import { STORED_HISTORY_LIMIT } from '../agent/context_compaction';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import { pageLanguage } from '../page_language';
import { readAttachedFile } from './picked_attachments';

const NAME = 'cn.com.tamberlock.bot/AgentRuntime';
export const AGENT_RUNTIME_EVENTS = 'cn.com.tamberlock.bot/AgentRuntimeEvents';
/** The most conversations a page may follow by name. */
export const FOLLOWED_CONVERSATIONS_LIMIT = 10_000;

interface AgentRuntimeHosts {
  readonly runtime: AgentRuntimeHost;
  readonly settings: AgentSettingsHost;
}

/**
 * Weak keys let a context and its pair be collected together once nothing else holds the context,
 * so no explicit removal is needed.
 */
const hosts = new WeakMap<HostContext, AgentRuntimeHosts>();

/** The agent runtime of one host, made on first use. */
export function agentRuntimeHost(context: HostContext): AgentRuntimeHosts {
  let entry = hosts.get(context);
  if (!entry) {
    const runtime = new AgentRuntimeHost({
      events: hostEventSink(context, AGENT_RUNTIME_EVENTS),
      turns: context.turns,
      // The chat scene's binding wins; the environment serves until the user binds one.
      provider: () => defaultModelProvider(context.providers),
      providerForProfile: (profileId, model) => modelProviderFromProfile(context.providers, profileId, model),
      storedMessages: (conversationId) => context.messages.list(conversationId, 0, STORED_HISTORY_LIMIT),
      contextSummary: (conversationId) => context.conversations.contextSummary(conversationId),
      // The secrets are taken out of the exchange and passed as a separate argument, so they are
      // not a field of the recorded request.
      recordModelRequest: ({ secrets, ...exchange }) => {
        try {
          context.diagnostics.recordRequest({ ...exchange, label: 'chat.completions' }, secrets);
        } catch (error) {
          // The request log is a help, not the turn: a full storage leaves it out, the reply goes on.
          if (!isStorageFullError(error)) throw error;
        }
      },
      // Refers to a constant declared further down, which works because the function runs later.
      // Calling it while the runtime is being constructed would throw a ReferenceError. The
      // written return type, like the one on settings, keeps type inference from going in a
      // circle.
      builtInSettings: (): Record<string, unknown> => settings.builtInSettings(),
      mcpServers: () => context.mcp.listRemote().filter((row) => row.enabled),
      readAttachment: (file) => readAttachedFile(context, file),
      openBrowser: (conversationId, url) =>
        agentBrowserHost(context).open(browserWorkspaceId(conversationId), url, 'agent'),
    });
    const settings: AgentSettingsHost = new AgentSettingsHost(
      runtime,
      new AgentSettingsStore(context.db),
      new AgentSecrets(context.dataDir),
      context.dataDir,
    );
    entry = { runtime, settings };
    // Stored after both objects exist, so a constructor that throws leaves no half-made entry and
    // the next call tries again.
    hosts.set(context, entry);
  }
  return entry;
}

/**
 * The conversations whose turns the calling page is sent from now on ("conversationIds", a list of integers).
 * A list the host cannot take is refused, and the page is sent every conversation's turns again.
 */
function followConversations(args: Record<string, unknown>, context: HostContext, messenger: BinaryMessenger) {
  const sink = hostEventSink(context, AGENT_RUNTIME_EVENTS);
  const ids = args.conversationIds;
  // Number.isInteger converts nothing, so both 2.5 and the text "3" make the whole list fail. An
  // empty list passes.
  if (!Array.isArray(ids) || ids.length > FOLLOWED_CONVERSATIONS_LIMIT || !ids.every(Number.isInteger)) {
    // The filter is lifted before the throw. A page whose list was refused then gets too many
    // events rather than missing turns under an outdated filter.
    sink.follow(messenger, undefined);
    throw agentRuntimeFailure(
      `events/follow needs "conversationIds", a list of at most ${FOLLOWED_CONVERSATIONS_LIMIT} integers`,
    );
  }
  sink.follow(messenger, ids as number[]);
  // Counts the entries as sent, so a list of [2, 2] is answered with 2.
  return { ok: true, following: ids.length };
}

export const agentRuntimeChannel: HostChannelModule = {
  name: NAME,
  eventChannels: [AGENT_RUNTIME_EVENTS],
  handle(call, context, messenger) {
    const args = argumentMap(call);
    // Belongs to the calling page, so two pages on one host can be answered in different
    // languages.
    const language = pageLanguage(context, messenger);
    // Tested before the switch because the decision also depends on the arguments: the same method
    // name may be meant for the bridge or for the local runtime.
    if (isRemoteBridgeCall(call.method, args)) {
      return remoteBridgeAgent(context, hostEventSink(context, AGENT_RUNTIME_EVENTS)).handle(call.method, args);
    }
    const { runtime, settings } = agentRuntimeHost(context);
    switch (call.method) {
      case 'status':
        return settings.status(args);
      case 'session/new':
        return runtime.newSession(args, language);
      case 'session/load':
        // The cloud history is asked first, and null or undefined passes the call on to the
        // runtime. A promise is neither, so returning one settles the choice whatever it resolves
        // to.
        return answerQoHistoryLoad(args, context) ?? runtime.loadSession(args, language);
      case 'session/list':
        return runtime.listSessions(args, language);
      case 'session/prompt':
        return runtime.prompt(args, language);
      case 'session/attach':
        return runtime.attach(args);
      case 'attachments/describe':
        return runtime.describeAttachments(args);
      case 'events/follow':
        return followConversations(args, context, messenger);
      case 'session/cancel':
        return runtime.cancel(args);
      case 'session/close':
        return runtime.closeSession(args);
      // These four share one handler, which gets the method name to tell them apart.
      case 'session/archive':
      case 'session/unarchive':
      case 'session/name/set':
      case 'session/set_config_option':
        return runtime.updateSession(call.method, args, language);
      case 'respondToServerRequest':
        return runtime.respondToServerRequest(args);
      case 'review/start':
        // Reported as a normal result with ok false, so the caller receives a reason to show
        // instead of an exception.
        return { ok: false, error: 'Review is not available for the built-in agent.' };
      case 'agent/list':
      case 'agent/refresh':
        return settings.catalog();
      case 'agent/checkUpdates':
        return settings.checkUpdates();
      case 'agent/save':
        return settings.saveAgent(args);
      case 'agent/delete':
        return settings.deleteAgent(args);
      case 'agent/test':
        return settings.testAgent(args);
      case 'agent/prepare':
      case 'agent/uninstall':
        return settings.packageOperation(call.method, args);
      case 'agent/config/read':
        return settings.readAgentConfig(args);
      case 'agent/config/write':
        return settings.writeAgentConfig(args);
      case 'model/list':
      case 'config/read':
        return settings.models();
      case 'config/remote/read':
      case 'config/remote/write':
      case 'config/remote/test':
      case 'config/remote/fs/list':
      case 'config/remote/fs/read':
      case 'config/remote/fs/write':
      case 'config/remote/fs/delete':
      case 'config/remote/fs/move':
        return answerRemoteWorkspace(call.method, args, context);
      case 'config/qo/personal':
      case 'config/qo/notifications':
      case 'config/qo/local-time':
        return answerQoCloud(call.method, args, context, language);
      // Shares the prefix of the three calls above but goes to the settings host, so it must keep
      // its own case.
      case 'config/qo/historySync':
        return settings.qo(call.method, args);
      default:
        return notImplemented(NAME, call);
    }
  },
};
