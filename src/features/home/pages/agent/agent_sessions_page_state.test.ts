import { afterEach, describe, expect, it } from 'vitest';
import type { ConversationThreadTarget } from '../../../../models/conversation_thread_target';
import { ConversationMode } from '../../../../models/conversation_mode';
import { AgentRuntimeStatus } from '../../../../services/agent_runtime_records';
import type { StringMap } from '../../../../services/agent_runtime_values';
import { CodexRemoteBridgeConfig } from '../../../../services/codex_remote_models';
import { setEnglishTextReader } from '../../../../services/text_language';
import { ArgumentError } from '../../../../utils/app_errors';
import { chatThreadTargetFromRoute } from '../chat/chat_route_thread_target';
import type { AgentSessionSummary } from './agent_session_summary';
import {
  AgentSessionsPageState,
  nextSessionCursor,
  type AgentSessionCalls,
  type AgentSessionsUi,
} from './agent_sessions_page_state';

afterEach(() => setEnglishTextReader(() => false));

const READY = AgentRuntimeStatus.fromMap({ connected: true, ready: true, remoteCwd: '/home/u/proj' });
const BRIDGE = CodexRemoteBridgeConfig.fromMap({
  remoteEnabled: true,
  remoteBridgeUrl: 'ws://pc:17321',
  remoteCwd: '/home/u/proj',
});

function setup(
  options: {
    agentId?: string;
    pages?: Record<string, StringMap>;
    status?: () => Promise<AgentRuntimeStatus>;
    bridge?: CodexRemoteBridgeConfig;
    loadAnswer?: StringMap;
    newAnswer?: StringMap;
  } = {},
) {
  const log: string[] = [];
  const toasts: [string, string][] = [];
  const pushed: ConversationThreadTarget[] = [];
  const workspaces: unknown[] = [];
  const written: unknown[] = [];
  let inputAnswer: string | null = null;
  let picked: string | null = null;
  let tick: (() => void) | null = null;
  let stopped = false;
  const pages = options.pages ?? { '': { data: [{ threadId: 't1', name: 'First', cwd: '/home/u/proj/app' }] } };
  const calls: AgentSessionCalls = {
    status: async () => {
      log.push('status');
      return options.status ? options.status() : READY;
    },
    listSessions: async (_agent, cursor) => {
      log.push(`list:${cursor ?? ''}`);
      const page = pages[cursor ?? ''];
      if (!page) throw new Error(`no page ${cursor}`);
      return page;
    },
    newSession: async (_agent, request) => {
      log.push(`new:${request.cwd ?? ''}`);
      return options.newAnswer ?? { threadId: 'fresh' };
    },
    loadSession: async (agent, mode, id) => {
      log.push(`load:${agent}:${mode}:${id}`);
      return options.loadAnswer ?? {};
    },
    archiveSession: async (_a, id) => (log.push(`archive:${id}`), {}),
    unarchiveSession: async (_a, id) => (log.push(`unarchive:${id}`), {}),
    setSessionName: async (_a, name, id) => (log.push(`name:${id}:${name}`), {}),
    readRemoteBridgeConfig: async () => options.bridge ?? BRIDGE,
    writeRemoteBridgeConfig: async (settings) => {
      written.push(settings);
      return CodexRemoteBridgeConfig.fromMap(settings);
    },
  };
  const ui: AgentSessionsUi = {
    toast: (message, type) => toasts.push([type, message]),
    input: async () => inputAnswer,
    pushChat: (target) => pushed.push(target),
    openWorkspace: async (args) => void workspaces.push(args),
    pickRemoteFolder: async () => picked,
    copy: async (text) => void log.push(`copy:${text}`),
    setInterval: (run) => {
      tick = run;
      return () => {
        stopped = true;
      };
    },
    requestKey: () => '1700000000000000',
  };
  const state = new AgentSessionsPageState(options.agentId ?? 'codex-remote', calls, ui);
  return {
    state,
    log,
    toasts,
    pushed,
    workspaces,
    written,
    tick: () => tick?.(),
    stopped: () => stopped,
    setInput: (text: string | null) => (inputAnswer = text),
    setPicked: (text: string | null) => (picked = text),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading the sessions', () => {
  it('pages on until a cursor repeats, keeping the sessions of every page fetched', async () => {
    const t = setup({
      pages: {
        '': { data: [{ threadId: 'a' }], nextCursor: 'c1' },
        c1: { data: [{ threadId: 'b' }], next_cursor: 'c1' },
      },
    });
    t.state.start();
    await settle();
    expect(t.log).toEqual(['status', 'list:', 'list:c1']);
    expect(t.state.sessions.map((s) => s.threadId).sort()).toEqual(['a', 'b']);
  });

  it.each([
    [{ nextCursor: null, next_cursor: 'x' }, 'x'],
    [{ nextCursor: '  ' }, undefined],
    [{ next_page_cursor: 7 }, '7'],
    [{}, undefined],
  ])('reads the next cursor of %j as %j', (answer, cursor) => expect(nextSessionCursor(answer)).toBe(cursor));

  it('keeps the last good list and takes the new status when only the list fails', async () => {
    let status = READY;
    const pages: Record<string, StringMap> = { '': { data: [{ threadId: 't1' }] } };
    const t = setup({ pages, status: async () => status });
    t.state.start();
    await settle();
    delete pages[''];
    status = AgentRuntimeStatus.fromMap({ connected: true, ready: false });
    await t.state.loadSessions({ showLoading: false });
    expect(t.state.sessions.map((s) => s.threadId)).toEqual(['t1']);
    expect(t.state.status).toBe(status);
    expect(t.state.error).toBe('Error: no page undefined');
    expect(t.state.loading).toBe(false);
  });

  it('shows the failure of a blank agent id before any host call', async () => {
    const t = setup({
      status: async () => {
        throw new ArgumentError('agent_identity_required: agentId');
      },
    });
    t.state.start();
    await settle();
    expect(t.state.error).toContain('agent_identity_required: agentId');
    expect(t.log).toEqual(['status']);
  });

  it('runs one load at a time and refreshes only while on top', async () => {
    const t = setup();
    t.state.start();
    void t.state.loadSessions();
    await settle();
    expect(t.log.filter((entry) => entry === 'status')).toHaveLength(1);
    t.state.setRouteOnTop(false);
    t.tick();
    await settle();
    expect(t.log.filter((entry) => entry === 'status')).toHaveLength(1);
    t.state.setRouteOnTop(true);
    t.tick();
    await settle();
    expect(t.log.filter((entry) => entry === 'status')).toHaveLength(2);
    // A quiet reload leaves the list on screen.
    expect(t.state.loading).toBe(false);
    t.state.dispose();
    expect(t.stopped()).toBe(true);
  });
});

async function started(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  t.state.start();
  await settle();
  t.log.length = 0;
  return t;
}

const session = (t: Awaited<ReturnType<typeof started>>): AgentSessionSummary => t.state.sessions[0]!;

describe('operations', () => {
  it('opens a remote session in the chat screen without asking the host, and the route keeps its fields', async () => {
    const t = await started();
    await t.state.openSession(session(t));
    expect(t.log).toEqual([]);
    const target = t.pushed[0]!;
    expect(target).toMatchObject({
      agentId: 'codex-remote',
      agentSessionId: 't1',
      agentRuntime: 'remote',
      agentSessionActive: false,
      mode: ConversationMode.agent,
      isNewConversation: false,
      fromNativeRoute: false,
      requestKey: '1700000000000000',
      conversationId: undefined,
    });
    expect(chatThreadTargetFromRoute(target)?.agentSessionId).toBe('t1');
  });

  it.each([
    [{ conversationId: '12' }, 12, []],
    [{ conversationId: 7.9 }, 7, []],
    [{}, undefined, [['error', '打开 session 失败：Bad state: Agent session 未返回本地对话']]],
  ])('opens a local session through its conversation: %j', async (loadAnswer, conversationId, toasts) => {
    const t = await started({ agentId: 'claude', loadAnswer });
    await t.state.openSession(session(t));
    expect(t.log).toEqual(['load:claude:agent:t1']);
    expect(t.pushed[0]?.conversationId).toBe(conversationId);
    expect(t.pushed[0]?.agentSessionId).toBeUndefined();
    expect(t.toasts).toEqual(toasts);
    expect(t.state.openingSessionId).toBeNull();
  });

  it('starts a remote session in the status folder', async () => {
    const t = await started();
    await t.state.startRemoteSession();
    expect(t.log[0]).toBe('new:/home/u/proj');
    expect(t.pushed[0]).toMatchObject({ agentSessionId: 'fresh', agentRuntime: 'remote' });
  });

  it('fails a start whose answer has no id', async () => {
    setEnglishTextReader(() => true);
    const t = await started({ newAnswer: {} });
    await t.state.startRemoteSession();
    expect(t.toasts).toEqual([
      ['error', 'Failed to start remote session: Bad state: Agent did not return a session id'],
    ]);
    expect(t.state.startingSession).toBe(false);
  });

  it.each([
    [null, [], []],
    ['  ', [['warning', '名称不能为空']], []],
    [' First ', [], []],
    [' Renamed ', [['success', 'Session 已重命名']], ['name:t1:Renamed']],
  ])('renames with the answer %j', async (answer, toasts, calls) => {
    const t = await started();
    t.setInput(answer);
    await t.state.renameSession(session(t));
    expect(t.toasts).toEqual(toasts);
    expect(t.log.filter((entry) => entry.startsWith('name:'))).toEqual(calls);
  });

  it('archives at once in the list and then reloads quietly', async () => {
    const t = await started();
    await t.state.setArchived(session(t), true);
    expect(t.state.sessions[0]?.archived).toBe(true);
    expect(t.log.slice(0, 2)).toEqual(['archive:t1', 'status']);
    expect(t.toasts).toEqual([['success', 'Session 已归档']]);
  });

  it.each([
    ['the configured folder', '/home/u/proj', [], []],
    ['nothing', null, [], []],
    [
      'another folder',
      ' /home/u/other ',
      [{ remoteEnabled: true, remoteCwd: '/home/u/other' }],
      [['success', '已切换到 other']],
    ],
  ])('switching to %s', async (_case, picked, written, toasts) => {
    const t = await started();
    t.setPicked(picked);
    await t.state.switchRemoteWorkspace();
    expect(t.written).toEqual(written.map((w) => expect.objectContaining(w)));
    expect(t.toasts).toEqual(toasts);
  });

  it('warns when the bridge is off before switching folders', async () => {
    const t = await started({
      bridge: CodexRemoteBridgeConfig.fromMap({ remoteEnabled: false, remoteBridgeUrl: 'ws://pc' }),
    });
    await t.state.switchRemoteWorkspace();
    expect(t.toasts).toEqual([['warning', '远程 Codex Bridge 尚未配置']]);
  });

  it.each([
    ['its own folder', '/home/u/proj/app', BRIDGE, { title: 'app', path: '/home/u/proj/app' }],
    ['the bridge folder without its own', '', BRIDGE, { title: '远程工作区', path: '/home/u/proj' }],
  ])('opens the workspace of a session at %s', async (_case, cwd, bridge, expected) => {
    const t = await started({ pages: { '': { data: [{ threadId: 't1', name: 'x', cwd }] } }, bridge });
    await t.state.openSessionWorkspace(session(t));
    expect(t.workspaces).toEqual([{ ...expected, bridgeUrl: 'ws://pc:17321', bridgeToken: '' }]);
  });

  it('warns when neither the session nor the bridge names a folder', async () => {
    const t = await started({
      pages: { '': { data: [{ threadId: 't1', name: 'x' }] } },
      bridge: CodexRemoteBridgeConfig.fromMap({ remoteBridgeUrl: 'ws://pc' }),
    });
    await t.state.openSessionWorkspace(session(t));
    expect(t.toasts).toEqual([['warning', '远程工作区尚未配置']]);
  });

  it('offers the copy of the folder only for a session with one', async () => {
    const t = await started({ pages: { '': { data: [{ threadId: 't1', name: 'x', archived: true }] } } });
    expect(t.state.sessionActions(session(t))).toEqual(['open', 'workspace', 'rename', 'unarchive', 'copyThreadId']);
  });
});
