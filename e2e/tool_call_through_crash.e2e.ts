/*
 * Plays a tool call through a host crash, from the stored MCP configuration to the retry after the
 * restart. A scripted model endpoint and an MCP test server run beside the host, so both keep
 * their records when it is killed. A data folder is prepared first, a host is started on it, and
 * the page sends a message and allows the call. After the kill and restart the test compares three
 * views of the same call: the page's notice, the stored card and the messages the model receives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHostContext } from '../host/host_context';
import { startMcpSdkTestServer, type McpSdkTestServer } from '../host/support/mcp_sdk_test_server';
import { contentEvents, type OpenAiTestServer } from '../host/support/openai_test_server';
import { CUT_CALL_RESULT } from '../host/agent/tool_call_history';
import { ChatMessageModel } from '../src/models/chat_message_model';
import { startEndpointForHosts } from './support/endpoint_chat';
import { PHONE, presetLanguageAndTheme, sendChatMessage, watchConsole } from './support/harness';
import { hostLossSuite, hostOn, pageErrorsBesidesHostLoss } from './support/host_loss';

// The built-in agent calls a remote MCP tool, the user allows it, and the host is killed while the tool runs.

const suite = hostLossSuite('tool_call_through_crash');
/**
 * Used on both sides: the MCP server demands it and the stored configuration sends it. The two
 * spellings of the header name match because HTTP header names ignore case.
 */
const API_KEY = 'mcp-key-crash-51d0';
let server: OpenAiTestServer;
let mcp: McpSdkTestServer;

beforeAll(async () => {
  [server, mcp] = await Promise.all([
    startEndpointForHosts('sk-e2e-crash-tool-8e21'),
    startMcpSdkTestServer({ requiredHeaders: { 'x-api-key': API_KEY } }),
  ]);
});

afterAll(async () => {
  await server?.close();
  await mcp?.close();
});

const list = (page: Page) => page.getByTestId('chat-message-list');
const banner = (page: Page) => page.getByTestId('host-connection-banner');

/** A data folder whose host offers the model the test server's tools. */
function folderWithMcpServer(): string {
  const dataDir = suite.emptyFolder('dorvik-crash-tool-');
  const context = openHostContext(dataDir);
  context.mcp.upsertRemote({
    id: '',
    name: 'Tools',
    endpointUrl: mcp.streamableUrl,
    bearerToken: '',
    headers: { 'X-API-Key': API_KEY },
    transport: 'auto',
    enabled: true,
    lastHealth: 'unknown',
    lastError: null,
    toolCount: 0,
    lastSyncedAt: null,
  });
  // The folder is handed to a separate host afterwards, so this connection is closed once the
  // configuration is written.
  context.db.close();
  return dataDir;
}

/** The tool cards of the folder's only conversation, as stored: each call's id and status. */
function storedToolCards(dataDir: string): [unknown, unknown][] {
  // Each call opens the folder afresh and closes it in the finally block, so polling sees the
  // latest stored state and leaves no connection open even when reading throws.
  const context = openHostContext(dataDir);
  try {
    const [conversation] = context.conversations.list({ includeArchived: true, archivedOnly: false, mode: 'agent' });
    return context.messages
      .list((conversation as { id: number }).id)
      .map((json) => ChatMessageModel.fromJson(json).cardData)
      .filter((card) => card?.type === 'agent_tool_summary')
      .map((card) => [card!.toolCallId, card!.status]);
  } finally {
    context.db.close();
  }
}

describe('a tool call cut by a host crash (phone)', () => {
  it('keeps its card, says the call was made, and a retry tells the model of it instead of calling again', async () => {
    const dataDir = folderWithMcpServer();
    const { host, restart } = await hostOn(dataDir);
    // The first answer requests the tool and the second is kept for the request made by the retry.
    // The tool's name joins the configured server name and the tool with two underscores, so Tools
    // and hang give Tools__hang, while the notice and the MCP log say just hang.
    server.script(
      { events: [{ toolCall: { name: 'Tools__hang', arguments: '{}', id: 'call_cut' } }, { finish: 'tool_calls' }] },
      { events: [...contentEvents('The long task may have run; shall I start it again?'), { finish: 'stop' }] },
    );
    const page = await suite.browser.newPage({ viewport: PHONE });
    const errors = watchConsole(page);
    await presetLanguageAndTheme(page, 'zhHans', 'light');
    await page.goto(`${host.url}?route=${encodeURIComponent('/home/chat?conversationId=new')}`);
    await page.getByTestId('chat-empty').waitFor();
    await sendChatMessage(page, '运行那个很长的任务');
    await page.getByTestId('agent-request-allow').click();
    // The kill must come after the tool has started. Any earlier, the call might never have
    // reached the MCP server and the case would be a different one.
    await mcp.hangStarted;
    await page.waitForLoadState('networkidle');

    await host.kill();
    // Seeing the banner first proves that the page noticed the loss. Otherwise the later wait for
    // it to vanish could pass before it had ever appeared.
    await banner(page).waitFor();
    await restart();
    await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
    const notice = list(page).getByTestId('agent-turn-interrupted');
    await expect
      .poll(() => notice.textContent(), { timeout: 20_000 })
      .toContain('本轮已调用“hang”，调用结果可能缺失。');
    await page.screenshot({ path: suite.shot('phone_tool_call_cut.png') });
    // The whole list is compared, so a second card would fail just as a wrong status would.
    await expect.poll(() => storedToolCards(dataDir)).toEqual([['call_cut', 'interrupted']]);

    await notice.getByTestId('agent-retry-button').click();
    await list(page).getByText('The long task may have run; shall I start it again?').waitFor({ timeout: 20_000 });
    // The model heard of the call that ran, its result missing, and the tool ran once.
    const sent = server.requests.at(-1)!.body.messages as { role: string; content: string; tool_call_id?: string }[];
    // Only the last three messages are compared, whatever precedes them. Ending in the tool result
    // shows that the retry added no second user message.
    expect(sent.slice(-3).map((message) => message.role)).toEqual(['user', 'assistant', 'tool']);
    expect(sent.at(-1)).toEqual({ role: 'tool', tool_call_id: 'call_cut', content: CUT_CALL_RESULT });
    // The MCP server outlives the host, so its log covers the time before the crash and after the
    // retry.
    expect(mcp.calls.filter((call) => call.name === 'hang')).toHaveLength(1);
    await expect.poll(() => storedToolCards(dataDir)).toEqual([['call_cut', 'interrupted']]);
    await page.screenshot({ path: suite.shot('phone_tool_call_retried.png') });
    expect(pageErrorsBesidesHostLoss(errors)).toEqual([]);
    await page.close();
  }, 120_000);
});
