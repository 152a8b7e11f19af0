/*
 * Checks remote MCP servers end to end, from the page that edits them to the built-in agent that
 * calls their tools. One host, one scripted model endpoint and one MCP server that wants a key
 * header are started once and shared by the tests. An agent test registers a server straight in
 * the host, scripts the model's replies in the order they will be asked for and sends a chat
 * message. It then checks the page and, where needed, the messages the model was sent. Registered
 * servers outlive a test, so the second suite clears them first.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startMcpSdkTestServer, type McpSdkTestServer } from '../host/support/mcp_sdk_test_server';
import { contentEvents, type TestReply } from '../host/support/openai_test_server';
import { openEndpointChat, startEndpointChat, turnEnded, type EndpointChat } from './support/endpoint_chat';
import { sendChatMessage, watchConsole } from './support/harness';
import { MAX_TOOL_ROUNDS } from '../host/agent/model_agent';

// A remote MCP server of the SDK's own classes that wants an API key header, and the project's model endpoint.
let chat: EndpointChat;
let mcp: McpSdkTestServer;
/**
 * Its last four characters reappear in the masked placeholder the editor test expects, so the two
 * change together.
 */
const API_KEY_VALUE = 'mcp-key-e2e-7c41';
const shots = path.join(process.cwd(), 'test-results', 'remote_mcp');

beforeAll(async () => {
  // The server is told x-api-key while the tests send X-API-Key; header names ignore case in HTTP.
  [chat, mcp] = await Promise.all([
    startEndpointChat('sk-e2e-mcp-19ab'),
    startMcpSdkTestServer({ requiredHeaders: { 'x-api-key': API_KEY_VALUE } }),
  ]);
});

afterAll(async () => {
  await chat?.close();
  await mcp?.close();
});

const top = (page: Page) => page.locator('section[data-top="true"]');
const toast = (page: Page) => page.getByTestId('app-toast');

/** The steps of the turn's folded run, as its details sheet lists them; the sheet is closed again after. */
async function runSteps(page: Page): Promise<string[]> {
  // Takes the last summary on the page, so with several turns the steps are those of the newest.
  await page.locator('[data-testid^="agent-run-summary-"]').last().click();
  const sheet = page.locator('[data-testid^="agent-run-details-sheet-"]');
  await sheet.waitFor();
  const rows = sheet.locator('[data-testid^="agent-run-details-row-"]');
  // allTextContents does not wait and would return an empty array for a sheet still filling, so
  // the rows are polled for first.
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const texts = await rows.allTextContents();
  await page.screenshot({ path: path.join(shots, 'run_steps.png') });
  // Waiting for the sheet to leave lets the next call find a single sheet and keeps this one from
  // covering later clicks.
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  return texts;
}

async function openServersPage() {
  const page = await chat.browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors = watchConsole(page);
  await page.goto(chat.host.url);
  await page.getByTestId('main-navigation').waitFor();
  // The route is pushed from the host's side, which needs a loaded app to receive it; hence the
  // wait for the navigation before.
  await chat.host.routerCall('push', { route: '/home/mcp_tools', options: { noAnim: true } });
  await top(page).locator('[data-screen="RemoteMcpServersPage"]').waitFor();
  return { page, errors };
}

describe('remote MCP servers', () => {
  it('takes header rows, shows the save check at once, and says a changed address drops the stored values', async () => {
    const { page, errors } = await openServersPage();
    await page.getByTestId('mcp-add').click();
    await page.getByTestId('mcp-editor-name').fill('Keyed');
    await page.getByTestId('mcp-editor-endpoint').fill(mcp.streamableUrl);
    await page.getByTestId('mcp-editor-header-add').click();
    const row = page.locator('[data-testid^="mcp-editor-header-row-"]');
    await row.locator('[data-testid^="mcp-editor-header-name-"]').fill('X-API-Key');
    await row.locator('[data-testid^="mcp-editor-header-value-"]').fill(API_KEY_VALUE);
    await page.getByTestId('mcp-editor-save').click();

    // The save's own check: connected, with what it found, without a refresh.
    const card = top(page).getByTestId('mcp-server-card').filter({ hasText: 'Keyed' });
    // No language is preset on this page and the expected texts are Chinese: the first says the
    // connection is fine, the second counts five tools.
    await expect.poll(() => card.getByTestId('mcp-server-health').textContent()).toBe('连接正常');
    expect(await card.getByTestId('mcp-server-tools').textContent()).toBe('工具 5');
    await card.getByTestId('mcp-server-offer').locator('summary').click();
    await card.getByTestId('mcp-offer-prompts').getByText('A friendly opening.').waitFor();
    await card.getByTestId('mcp-offer-resources').getByText('Read me').waitFor();
    await page.screenshot({ path: path.join(shots, 'server_card.png') });

    // Editing: the stored header comes back named, its value masked and empty.
    await card.getByTestId('mcp-server-edit').click();
    const name = page.locator('[data-testid^="mcp-editor-header-name-"]');
    const value = page.locator('[data-testid^="mcp-editor-header-value-"]');
    await expect.poll(() => name.inputValue()).toBe('X-API-Key');
    expect(await value.inputValue()).toBe('');
    expect(await value.getAttribute('placeholder')).toBe('••••7c41');
    // Baseline for the next step: while the address is untouched, the notice about stored values
    // is absent.
    expect(await page.getByTestId('mcp-editor-secrets-move').count()).toBe(0);

    // Another address: said at once, and the save says the values went.
    await page.getByTestId('mcp-editor-endpoint').fill(mcp.sseUrl);
    await page
      .getByTestId('mcp-editor-secrets-move')
      .getByText('地址已更改：保存时将移除已保存的令牌和请求头的值，除非重新填写。')
      .waitFor();
    expect(await value.getAttribute('placeholder')).not.toBe('••••7c41');
    await page.screenshot({ path: path.join(shots, 'editor_address_changed.png') });
    // Typing the saved address back withdraws the notice, so it depends on the address differing
    // from the stored one and not on the mere fact of an edit. The second change is the one that
    // gets saved.
    await page.getByTestId('mcp-editor-endpoint').fill(mcp.streamableUrl);
    await page.getByTestId('mcp-editor-secrets-move').waitFor({ state: 'detached' });
    await page.getByTestId('mcp-editor-endpoint').fill(mcp.sseUrl);
    await page.getByTestId('mcp-editor-save').click();
    await expect.poll(() => toast(page).textContent()).toContain('已保存；原令牌和请求头的值已移除');
    // Without its key the server refuses the save's check.
    await expect.poll(() => card.getByTestId('mcp-server-health').textContent()).toBe('连接异常');
    // Only messages that contain the key count here, so other console errors do not fail this
    // test. The page's markup is searched for the key too.
    expect(errors.filter((error) => error.includes(API_KEY_VALUE))).toEqual([]);
    expect(await page.content()).not.toContain(API_KEY_VALUE);
    await page.close();
  });

  it('lets the built-in agent call a tool after it is allowed, and keeps the call after a reload', async () => {
    chat.host.context.mcp.upsertRemote({
      id: '',
      name: 'Tools',
      endpointUrl: mcp.streamableUrl,
      bearerToken: '',
      headers: { 'X-API-Key': API_KEY_VALUE },
      transport: 'auto',
      enabled: true,
      lastHealth: 'unknown',
      lastError: null,
      toolCount: 0,
      lastSyncedAt: null,
    });
    // Builds a plain text answer in pieces of 12 characters: the 38 of the echo answer below
    // arrive as 12, 12, 12 and 2.
    const reply = (text: string): TestReply => ({ events: [...contentEvents(text, 12), { finish: 'stop' }] });
    // Replies are used up in order, one per model request. The first asks for a tool named by
    // server and tool, Tools__echo; the second is due only once the tool's result has been sent
    // back.
    chat.server.script(
      {
        events: [
          { toolCall: { name: 'Tools__echo', arguments: '{"text":"bonjour"}', id: 'call_e2e' } },
          { finish: 'tool_calls' },
        ],
      },
      reply('The echo tool answered: echo: bonjour.'),
    );
    const { page, errors } = await openEndpointChat(chat, 'agent');
    await sendChatMessage(page, 'Echo bonjour, please');
    await page.getByTestId('agent-request-allow').click();
    const list = page.getByTestId('chat-message-list');
    await list.getByText('The echo tool answered: echo: bonjour.').waitFor({ timeout: 15_000 });
    await turnEnded(page);
    // The server's call log spans the whole file and later tests call echo as well, so this exact
    // match holds only while this test runs before them.
    expect(mcp.calls.filter((entry) => entry.name === 'echo')).toEqual([{ name: 'echo', args: { text: 'bonjour' } }]);
    await page.screenshot({ path: path.join(shots, 'agent_mcp_call.png') });
    const steps = await runSteps(page);
    expect(steps.some((step) => step.includes('Echo'))).toBe(true);
    // The newest request is the one made after the tool ran. Its last message must carry the id
    // call_e2e, which ties the result to the call the model made.
    const sent = chat.server.requests.at(-1)?.body.messages as {
      role: string;
      tool_call_id?: string;
      content: string;
    }[];
    expect(sent.at(-1)).toEqual({ role: 'tool', tool_call_id: 'call_e2e', content: 'echo: bonjour' });

    // After a reload the call is shown again and the model is told of it in the next turn.
    await page.reload();
    await list.getByText('The echo tool answered: echo: bonjour.').waitFor({ timeout: 15_000 });
    // Equal step texts before and after the reload mean that the run came back with no step lost
    // or renamed.
    expect(await runSteps(page)).toEqual(steps);
    chat.server.script(reply('Yes, it did.'));
    await sendChatMessage(page, 'Did it work?');
    await list.getByText('Yes, it did.').waitFor({ timeout: 15_000 });
    const next = chat.server.requests.at(-1)?.body.messages as { role: string; tool_call_id?: string }[];
    // slice(1) drops the opening message, whose role is not checked. In the full list 1 is the
    // user, 2 the assistant's call, 3 the tool result, 4 the answer and 5 the new question, which
    // is why the next check reads index 3.
    expect(next.map((message) => message.role).slice(1)).toEqual(['user', 'assistant', 'tool', 'assistant', 'user']);
    expect(next[3]).toMatchObject({ tool_call_id: 'call_e2e' });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the built-in agent telling what a tool call does', () => {
  // Leaving headers out registers a server without the key, which the shared server refuses; the
  // test of the unusable server relies on that.
  const register = (name: string, endpointUrl: string, headers: Record<string, string> = {}) =>
    chat.host.context.mcp.upsertRemote({
      id: '',
      name,
      endpointUrl,
      bearerToken: '',
      headers,
      transport: 'auto',
      enabled: true,
      lastHealth: 'unknown',
      lastError: null,
      toolCount: 0,
      lastSyncedAt: null,
    });
  // The host outlives each test, and a server left over from an earlier one could take part in the
  // next turn.
  const clearServers = () => {
    for (const row of chat.host.context.mcp.listRemote()) chat.host.context.mcp.deleteRemote(row.id);
  };

  it('shows the arguments on the card the user allows, long values folded, and the call as tool, server and answer', async () => {
    clearServers();
    register('Tools', mcp.streamableUrl, { 'X-API-Key': API_KEY_VALUE });
    // 40 times the 8 characters of 'bonjour ' plus 'fin' make 323. The card is expected to say
    // that 163 more are hidden, which leaves 160 in view, so the closing word appears only when
    // unfolded.
    const long = `${'bonjour '.repeat(40)}fin`;
    chat.server.script(
      {
        events: [
          {
            toolCall: {
              name: 'Tools__echo',
              arguments: JSON.stringify({ text: long, confirm: true }),
              id: 'call_args',
            },
          },
          { finish: 'tool_calls' },
        ],
      },
      { events: [...contentEvents('It echoed.', 12), { finish: 'stop' }] },
    );
    const { page, errors } = await openEndpointChat(chat, 'agent');
    await sendChatMessage(page, 'Echo a long text');
    const args = page.getByTestId('agent-request-arguments');
    await args.waitFor();
    const folded = (await args.textContent()) ?? '';
    expect(folded).toContain('"confirm": true');
    expect(folded).toContain('（另有 163 个字符）');
    expect(folded).not.toContain('fin"');
    await page.screenshot({ path: path.join(shots, 'permission_arguments.png') });
    await page.getByTestId('agent-request-arguments-toggle').click();
    await expect.poll(() => args.textContent()).toContain(`${'bonjour '.repeat(3)}`);
    expect(await args.textContent()).toContain('fin"');
    await page.getByTestId('agent-request-allow').click();
    const list = page.getByTestId('chat-message-list');
    await list.getByText('It echoed.').waitFor({ timeout: 15_000 });
    await turnEnded(page);
    const steps = await runSteps(page);
    expect(steps.some((step) => step.includes('Echo · Tools'))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('says which enabled server a turn could not use, with the MCP page a tap away', async () => {
    clearServers();
    register('Notes', mcp.streamableUrl);
    // The refusal does not stop the turn: the model is still asked, and its one reply is shown
    // along with the notice.
    chat.server.script({ events: [...contentEvents('Without notes.', 12), { finish: 'stop' }] });
    const { page, errors } = await openEndpointChat(chat, 'agent', { english: true });
    await sendChatMessage(page, 'Read my notes');
    const notice = page.getByTestId('agent-notice');
    await notice.waitFor({ timeout: 15_000 });
    await page.getByTestId('chat-message-list').getByText('Without notes.').waitFor();
    await turnEnded(page);
    expect(await notice.textContent()).toContain('Notes: The server refused access (HTTP 401)');
    await page.screenshot({ path: path.join(shots, 'servers_notice.png') });
    // Kept with the conversation: a reload shows it again.
    await page.reload();
    await page.getByTestId('chat-message-list').getByText('Without notes.').waitFor({ timeout: 15_000 });
    await expect.poll(() => notice.textContent()).toContain('Notes: The server refused access (HTTP 401)');
    await notice.getByTestId('agent-notice-mcp-servers').click();
    await top(page).locator('[data-screen="RemoteMcpServersPage"]').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('ends a turn that keeps calling tools in words, and Continue lets it go on', async () => {
    clearServers();
    register('Tools', mcp.streamableUrl, { 'X-API-Key': API_KEY_VALUE });
    const round: TestReply = {
      events: [
        { toolCall: { name: 'Tools__echo', arguments: '{"text":"again"}', id: null } },
        { finish: 'tool_calls' },
      ],
    };
    // One round more than the limit is scripted, so the model is still calling tools when the turn
    // is stopped. The text reply stays behind them for the turn that Continue starts; with fewer
    // rounds than the limit it would end the first turn and no notice would appear.
    chat.server.script(...Array.from({ length: MAX_TOOL_ROUNDS + 1 }, () => round), {
      events: [...contentEvents('Finally done.', 12), { finish: 'stop' }],
    });
    const { page, errors } = await openEndpointChat(chat, 'agent');
    // Full access: the rounds run without a card to allow each.
    await page.getByTestId('chat-composer-text-field').click();
    await page.getByTestId('chat-input-add-or-cancel-edit-button').click();
    await page.getByTestId('chat-input-add-permissions').click();
    await page.getByTestId('chat-input-agent-permission-option-fullAccess').click();
    await sendChatMessage(page, 'Keep going');
    const notice = page.getByTestId('agent-notice');
    await notice.waitFor({ timeout: 15_000 });
    await turnEnded(page);
    expect(await notice.textContent()).toContain(`已在 ${MAX_TOOL_ROUNDS} 轮工具调用后停止`);
    // Stopping at the limit counts as an ordinary end with a notice, not as a failed turn.
    expect(await page.getByTestId('agent-turn-failure').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'tool_rounds_notice.png') });
    await notice.getByTestId('agent-notice-continue').click();
    await page.getByTestId('chat-message-list').getByText('Finally done.').waitFor({ timeout: 15_000 });
    // Continue goes out as a user message holding the Chinese word for it. arrayContaining leaves
    // its position in the list open.
    expect(chat.server.requests.at(-1)?.body.messages).toEqual(
      expect.arrayContaining([{ role: 'user', content: '继续' }]),
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks the user what a server asks during a call, and the answer typed below reaches the server', async () => {
    clearServers();
    // The shared server was started without the ask tool, so this test runs its own, which wants
    // no key and is closed in finally even if a check fails.
    const asking = await startMcpSdkTestServer({ extraTools: ['ask'] });
    try {
      register('Asker', asking.streamableUrl);
      chat.server.script(
        { events: [{ toolCall: { name: 'Asker__ask', arguments: '{}', id: 'call_ask' } }, { finish: 'tool_calls' }] },
        { events: [...contentEvents('You said blue.', 12), { finish: 'stop' }] },
      );
      const { page, errors } = await openEndpointChat(chat, 'agent', { english: true });
      await sendChatMessage(page, 'Ask me for a word');
      // One call stops twice: first for the permission to run the tool, then for the question the
      // running tool puts to the user.
      await page.getByTestId('agent-request-allow').click();
      const question = page.getByTestId('agent-request-notice').filter({ hasText: 'Which word?' });
      await question.waitFor({ timeout: 15_000 });
      await page.screenshot({ path: path.join(shots, 'server_question.png') });
      // Sent through the normal composer, yet it must reach the waiting tool instead of starting a
      // new turn. The last message to the model is then the tool's result and not a user message.
      await sendChatMessage(page, 'blue');
      await page.getByTestId('chat-message-list').getByText('You said blue.').waitFor({ timeout: 15_000 });
      const sent = chat.server.requests.at(-1)?.body.messages as { role: string; content: string }[];
      expect(sent.at(-1)).toMatchObject({ role: 'tool', content: 'you said blue' });
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await asking.close();
    }
  });
});
