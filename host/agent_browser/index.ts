import type { HostContext } from '../host_context';
import { notifyPages } from '../channels/assist_core/method_table';
import { visibleChatConversation } from '../channels/assist_core/chat_runtime';
import { outsideFetcher } from '../outside/outside_door';
import { AgentBrowserHost, type AgentBrowserSettings } from './agent_browser_host';

export { AgentBrowserHost, type AgentBrowserSettings } from './agent_browser_host';
export type { BrowserVisit } from './browser_visit';

const hosts = new WeakMap<HostContext, AgentBrowserHost>();

/** The agent browser of one host, made on first use; its snapshots reach every page. */
export function agentBrowserHost(context: HostContext): AgentBrowserHost {
  let host = hosts.get(context);
  if (!host) {
    host = new AgentBrowserHost({
      notify: (snapshot) => notifyPages(context, 'onBrowserSessionSnapshotUpdated', snapshot),
      log: (line) => console.info(line),
      outside: () => outsideFetcher(context),
    });
    hosts.set(context, host);
  }
  return host;
}

/** A test host that serves its pages on 127.0.0.1 lets the agent open them. */
export function configureAgentBrowser(context: HostContext, settings: AgentBrowserSettings): void {
  agentBrowserHost(context).configure(settings);
}

/** Closes chromium with the host. */
export async function closeAgentBrowser(context: HostContext): Promise<void> {
  await hosts.get(context)?.close();
  hosts.delete(context);
}

/** One browser workspace per conversation, named as the app names it. */
export function browserWorkspaceId(conversationId: number | undefined): string {
  return conversationId === undefined || conversationId === 0
    ? 'conversation_default'
    : `conversation_${conversationId}`;
}

/** The workspace of the conversation the app last said is on screen. */
export function visibleBrowserWorkspaceId(context: HostContext): string {
  return browserWorkspaceId(visibleChatConversation(context)?.conversationId);
}
