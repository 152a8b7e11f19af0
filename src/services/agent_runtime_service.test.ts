/*
 * Exercises the runtime service against a fake host joined to it by an in-memory messenger pair.
 * Calls made through the service reach a recording handler, which stores them and replies with
 * whatever the current test has put in the shared answer function. Tests then compare the recorded
 * method and argument order, or the value the service makes of the reply. Events travel the other
 * way, from a host sink to the service's stream. The service keeps static state, so it is reset
 * around every test together with the messenger.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostEventSink } from '../../host/event_sink';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../platform/framed_messenger';
import { MethodChannel } from '../platform/method_channel';
import type { MethodCall } from '../platform/method_codec';
import { PlatformException } from '../platform/method_codec';
import {
  AGENT_RUNTIME_CHANNEL,
  AGENT_RUNTIME_EVENTS_CHANNEL,
  AcpAgentProfile,
  AgentRuntimeService,
} from './agent_runtime_service';

/**
 * The result is unknown on purpose: tests return malformed values, throw, or hand back a promise
 * that they settle later.
 */
type Answer = (call: MethodCall) => unknown;

/**
 * Calls in order of arrival. A test can check that this is empty to prove that the service refused
 * something before sending.
 */
let calls: MethodCall[] = [];
/**
 * Looked up again for each call, so a test can reassign it between two requests to change the
 * host's reply.
 */
let answer: Answer = () => ({});
let sink: HostEventSink;

beforeEach(() => {
  const [app, host] = createInMemoryMessengerPair();
  // The service finds its end through the default messenger, so this has to be in place before a
  // test makes its first call.
  setDefaultBinaryMessenger(app);
  AgentRuntimeService.resetForTesting();
  // A new array and the default answer keep one test's traffic and replies out of the next.
  calls = [];
  answer = () => ({});
  // The host end is passed explicitly; the default messenger is the app end, and a handler there
  // would not stand on the other side of the pair.
  new MethodChannel(AGENT_RUNTIME_CHANNEL, undefined, host).setMethodCallHandler((call) => {
    // Recorded before answering, so a call is still listed when the answer throws or stays
    // pending.
    calls.push(call);
    return answer(call);
  });
  sink = new HostEventSink(AGENT_RUNTIME_EVENTS_CHANNEL);
  sink.attach(host);
});

afterEach(() => {
  // Reset here as well as in the setup, so that the last test leaves no service state or messenger
  // behind.
  AgentRuntimeService.resetForTesting();
  setDefaultBinaryMessenger(null);
});

/**
 * Returns the arguments as key and value pairs, because toEqual ignores key order in objects but
 * not in arrays. It also makes a key that was sent with an undefined value visible, which an
 * object comparison would let pass.
 */
function lastCall(): [string, [string, unknown][]] {
  const call = calls.at(-1);
  // Fails with a clear message when the service sent nothing, instead of a type error on the next
  // line.
  if (!call) throw new Error('nothing was sent');
  return [call.method, Object.entries(call.args as Record<string, unknown>)];
}

describe('argument maps', () => {
  // Each row holds a name, a function that makes the call, the expected method and the expected
  // pairs in order. The call is wrapped in a function so that it runs after the setup, not while
  // the table is built. The rows fix which texts are trimmed and which are kept: ids and paths
  // lose their outer spaces, while a session name, file content and the id given to loadSession go
  // out as typed. Blank optional values are mostly left out, but an empty bridge token is kept
  // when writing the bridge settings.
  it.each<[string, () => Promise<unknown>, string, [string, unknown][]]>([
    ['status', () => AgentRuntimeService.status(' codex '), 'status', [['agentId', 'codex']]],
    [
      'listSessions without cursor',
      () => AgentRuntimeService.listSessions('a', '  '),
      'session/list',
      [['agentId', 'a']],
    ],
    [
      'listSessions with cursor',
      () => AgentRuntimeService.listSessions('a', ' c1 '),
      'session/list',
      [
        ['agentId', 'a'],
        ['cursor', 'c1'],
      ],
    ],
    [
      'newSession blanks left out',
      () => AgentRuntimeService.newSession(' a ', { model: '  ', cwd: ' /w ', conversationMode: 'chat_only' }),
      'session/new',
      [
        ['agentId', 'a'],
        ['cwd', '/w'],
        ['conversationMode', 'chat_only'],
      ],
    ],
    [
      'newSession all',
      () =>
        AgentRuntimeService.newSession('a', {
          conversationId: 7,
          cwd: 'c',
          model: 'm',
          effort: 'e',
          collaborationMode: 'plan',
          conversationMode: 'agent',
        }),
      'session/new',
      [
        ['conversationId', 7],
        ['agentId', 'a'],
        ['cwd', 'c'],
        ['model', 'm'],
        ['effort', 'e'],
        ['collaborationMode', 'plan'],
        ['conversationMode', 'agent'],
      ],
    ],
    [
      'readSession defaults',
      () => AgentRuntimeService.readSession('a', null, { sessionId: 's' }),
      'session/load',
      [
        ['sessionId', 's'],
        ['agentId', 'a'],
        ['includeHistory', true],
      ],
    ],
    [
      'readSession full',
      () =>
        AgentRuntimeService.readSession(' ', ' agent ', {
          sessionId: 's',
          conversationId: 3,
          includeHistory: false,
          historyCursor: 'h',
          refreshConfig: true,
        }),
      'session/load',
      [
        ['sessionId', 's'],
        ['conversationId', 3],
        ['includeHistory', false],
        ['historyCursor', 'h'],
        ['refreshConfig', true],
        ['conversationMode', 'agent'],
      ],
    ],
    ['loadSession', () => AgentRuntimeService.loadSession('', '', ' s '), 'session/load', [['sessionId', ' s ']]],
    [
      'closeSession',
      () => AgentRuntimeService.closeSession('a', ' s ', { conversationId: 4 }),
      'session/close',
      [
        ['sessionId', 's'],
        ['conversationId', 4],
        ['agentId', 'a'],
      ],
    ],
    [
      'cancelPrompt',
      () => AgentRuntimeService.cancelPrompt(5, 'p', 's', { agentId: ' a ', runId: '  ' }),
      'session/cancel',
      [
        ['sessionId', 's'],
        ['conversationId', 5],
        ['agentId', 'a'],
        ['promptId', 'p'],
      ],
    ],
    ['cancelPrompt bare', () => AgentRuntimeService.cancelPrompt(null, null, null), 'session/cancel', []],
    [
      'respondToApproval declined',
      () =>
        AgentRuntimeService.respondToApproval({
          accept: false,
          agentId: 'a',
          conversationId: 1,
          requestId: 9,
          sessionId: ' ',
        }),
      'respondToServerRequest',
      [
        ['requestId', 9],
        ['agentId', 'a'],
        ['conversationId', 1],
        ['response', { decision: 'decline' }],
      ],
    ],
    [
      'respondToUserInput',
      () =>
        AgentRuntimeService.respondToUserInput({
          agentId: null,
          answers: ['yes'],
          conversationId: null,
          questionId: 'q1',
          requestId: 'r',
          sessionId: 's',
        }),
      'respondToServerRequest',
      [
        ['requestId', 'r'],
        ['sessionId', 's'],
        ['response', { answers: { q1: { answers: ['yes'] } } }],
      ],
    ],
    [
      'respondToElicitation',
      () =>
        AgentRuntimeService.respondToElicitation({
          agentId: 'a',
          content: { k: 1 },
          conversationId: 2,
          requestId: 'r',
          sessionId: 's',
        }),
      'respondToServerRequest',
      [
        ['requestId', 'r'],
        ['agentId', 'a'],
        ['conversationId', 2],
        ['sessionId', 's'],
        ['response', { action: 'accept', content: { k: 1 } }],
      ],
    ],
    [
      'reviewSession',
      () =>
        AgentRuntimeService.reviewSession({
          agentId: ' a ',
          approvalPolicy: 'never',
          sandboxPolicy: { mode: 'ro' },
          model: ' ',
          effort: 'high',
        }),
      'review/start',
      [
        ['agentId', 'a'],
        ['target', { type: 'uncommittedChanges' }],
        ['approvalPolicy', 'never'],
        ['sandboxPolicy', { mode: 'ro' }],
        ['effort', 'high'],
      ],
    ],
    [
      'setSessionConfigOption',
      () => AgentRuntimeService.setSessionConfigOption({ configId: ' model ', sessionId: 's', value: null }),
      'session/set_config_option',
      [
        ['sessionId', 's'],
        ['configId', 'model'],
        ['value', null],
      ],
    ],
    [
      'setSessionName keeps the name as typed',
      () => AgentRuntimeService.setSessionName('a', ' My run ', 's'),
      'session/name/set',
      [
        ['sessionId', 's'],
        ['agentId', 'a'],
        ['name', ' My run '],
      ],
    ],
    [
      'archiveSession',
      () => AgentRuntimeService.archiveSession('a', 's'),
      'session/archive',
      [
        ['sessionId', 's'],
        ['agentId', 'a'],
      ],
    ],
    [
      'writeAgentConfig',
      () => AgentRuntimeService.writeAgentConfig(' a ', { connectionMode: 'managed', apiKey: 'k' }),
      'agent/config/write',
      [
        ['agentId', 'a'],
        ['connectionMode', 'managed'],
        ['apiKey', 'k'],
      ],
    ],
    ['listModels', () => AgentRuntimeService.listModels('codex-remote'), 'model/list', [['agentId', 'codex-remote']]],
    ['readConfig', () => AgentRuntimeService.readConfig(' a'), 'config/read', [['agentId', 'a']]],
    ['readRemoteBridgeConfig', () => AgentRuntimeService.readRemoteBridgeConfig(), 'config/remote/read', []],
    [
      'writeRemoteBridgeConfig keeps an empty token',
      () =>
        AgentRuntimeService.writeRemoteBridgeConfig({
          remoteBridgeToken: '',
          remoteBridgeUrl: ' ws://h ',
          remoteCwd: ' /c ',
          remoteEnabled: true,
        }),
      'config/remote/write',
      [
        ['remoteEnabled', true],
        ['remoteBridgeUrl', 'ws://h'],
        ['remoteBridgeToken', ''],
        ['remoteCwd', '/c'],
      ],
    ],
    [
      'testRemoteConfig',
      () => AgentRuntimeService.testRemoteConfig({ remoteBridgeToken: ' t ', remoteBridgeUrl: 'u', remoteCwd: '' }),
      'config/remote/test',
      [
        ['remoteBridgeUrl', 'u'],
        ['remoteBridgeToken', 't'],
        ['remoteCwd', ''],
      ],
    ],
    [
      'listRemoteDirectories without path or token',
      () =>
        AgentRuntimeService.listRemoteDirectories({
          agentId: 'codex-remote',
          remoteBridgeToken: '',
          remoteBridgeUrl: 'u',
        }),
      'config/remote/fs/list',
      [
        ['agentId', 'codex-remote'],
        ['remoteBridgeUrl', 'u'],
      ],
    ],
    [
      'readRemoteFile',
      () =>
        AgentRuntimeService.readRemoteFile({
          agentId: 'qo-cloud',
          path: ' /a.png ',
          remoteCwd: '/workspace',
          sessionId: 's',
          workspaceOwner: 'o',
        }),
      'config/remote/fs/read',
      [
        ['agentId', 'qo-cloud'],
        ['sessionId', 's'],
        ['workspaceOwner', 'o'],
        ['remoteCwd', '/workspace'],
        ['path', '/a.png'],
      ],
    ],
    [
      'writeRemoteFile',
      () => AgentRuntimeService.writeRemoteFile({ agentId: 'a', content: ' x ', path: ' p ' }),
      'config/remote/fs/write',
      [
        ['agentId', 'a'],
        ['path', 'p'],
        ['content', ' x '],
      ],
    ],
    [
      'deleteRemotePath',
      () => AgentRuntimeService.deleteRemotePath({ agentId: 'a', path: 'p', recursive: true, remoteCwd: ' ' }),
      'config/remote/fs/delete',
      [
        ['agentId', 'a'],
        ['path', 'p'],
        ['recursive', true],
      ],
    ],
    [
      'moveRemotePath',
      () => AgentRuntimeService.moveRemotePath({ agentId: 'a', destinationPath: ' q ', path: ' p ' }),
      'config/remote/fs/move',
      [
        ['agentId', 'a'],
        ['path', 'p'],
        ['destinationPath', 'q'],
      ],
    ],
    [
      'requestQoLocalTime',
      () => AgentRuntimeService.requestQoLocalTime({ at: 1000, timezone: 'Asia/Shanghai' }),
      'config/qo/local-time',
      [
        ['agentId', 'qo-cloud'],
        ['at', 1000],
        ['timezone', 'Asia/Shanghai'],
      ],
    ],
    [
      'setQoHistorySyncEnabled',
      () => AgentRuntimeService.setQoHistorySyncEnabled(false),
      'config/qo/historySync',
      [
        ['agentId', 'qo-cloud'],
        ['enabled', false],
      ],
    ],
  ])('%s', async (_name, invoke, method, entries) => {
    // One reply serves the whole table: ok satisfies the calls that need an acknowledgement, while
    // owner and data give the owner-bound calls a reply they can accept.
    answer = () => ({ ok: true, owner: 'o', data: {} });
    await invoke();
    expect(lastCall()).toEqual([method, entries]);
  });

  it('sends the prompt keys in order, leaving out blank and empty ones', async () => {
    // First case: blank model, empty attachments and an empty terminal environment vanish, and
    // requestId and conversationMode are trimmed. Empty text is the exception and is still sent.
    await AgentRuntimeService.promptSession({
      agentId: 'pemwick-acp',
      attachments: [],
      conversationId: 12,
      conversationMode: ' normal ',
      requestId: ' 1700000000000-ai ',
      sessionId: 's1',
      text: '',
      model: ' ',
      terminalEnvironment: {},
      userMessageId: '1700000000000-user',
      sandboxPolicy: { type: 'workspace-write' },
      effort: 'low',
    });
    // The expected order differs from the order in which the test passed the properties, which
    // shows that the service sets the order itself.
    expect(lastCall()).toEqual([
      'session/prompt',
      [
        ['sessionId', 's1'],
        ['conversationId', 12],
        ['requestId', '1700000000000-ai'],
        ['userMessageId', '1700000000000-user'],
        ['agentId', 'pemwick-acp'],
        ['sandboxPolicy', { type: 'workspace-write' }],
        ['effort', 'low'],
        ['conversationMode', 'normal'],
        ['text', ''],
      ],
    ]);
    // Second case covers the keys left out above. The empty agentId is dropped here without an
    // error, unlike in the calls of the next table, and ' hi ' keeps its spaces because it is the
    // user's text.
    await AgentRuntimeService.promptSession({
      agentId: '',
      attachments: [{ id: 'a1', name: 'x.png' }],
      conversationId: 12,
      conversationMode: null,
      requestId: null,
      text: ' hi ',
      approvalPolicy: 'on-request',
      approvalsReviewer: 'user',
      collaborationMode: 'plan',
      terminalEnvironment: { A: '1' },
    });
    expect(lastCall()).toEqual([
      'session/prompt',
      [
        ['conversationId', 12],
        ['approvalPolicy', 'on-request'],
        ['approvalsReviewer', 'user'],
        ['collaborationMode', 'plan'],
        ['terminalEnvironment', { A: '1' }],
        ['text', ' hi '],
        ['attachments', [{ id: 'a1', name: 'x.png' }]],
      ],
    ]);
  });

  // cancelPrompt appears here with an agent id that is present but blank. With no agent id at all
  // it is accepted, as the 'cancelPrompt bare' row of the argument table shows.
  it.each<[string, () => Promise<unknown>]>([
    ['status', () => AgentRuntimeService.status('  ')],
    ['listSessions', () => AgentRuntimeService.listSessions(' ')],
    ['reviewSession', () => AgentRuntimeService.reviewSession({ agentId: '' })],
    ['archiveSession', () => AgentRuntimeService.archiveSession(' ', 's')],
    ['unarchiveSession', () => AgentRuntimeService.unarchiveSession(' ', 's')],
    ['setSessionName', () => AgentRuntimeService.setSessionName('', 'n', 's')],
    ['cancelPrompt with a blank agent', () => AgentRuntimeService.cancelPrompt(1, null, 's', { agentId: ' ' })],
    ['listModels', () => AgentRuntimeService.listModels(' ')],
  ])('%s refuses a blank agent id before sending', async (_name, invoke) => {
    await expect(invoke()).rejects.toThrow('agent_identity_required: agentId');
    // The rejection alone would not show when the check ran; the empty list proves that it came
    // before the host was contacted.
    expect(calls).toEqual([]);
  });
});

describe('answers', () => {
  it('normalises answers: a non-map is empty, nested integer keys become text', async () => {
    // An array is an object in JavaScript but not a string-keyed map, so it is treated like plain
    // text and gives an empty map.
    answer = () => ['x'];
    await expect(AgentRuntimeService.listSessions('a')).resolves.toEqual({});
    answer = () => 'text';
    await expect(AgentRuntimeService.readConfig('a')).resolves.toEqual({});
    // Mixes Map instances and plain objects at several depths. The Map key 1 becomes '1', and the
    // Map inside the list is converted too, so the conversion has to walk through lists as well as
    // maps.
    answer = () => ({ page: new Map<unknown, unknown>([[1, { 2: 'b' }]]), list: [new Map([[3, 'c']])] });
    await expect(AgentRuntimeService.listSessions('a')).resolves.toEqual({
      page: { 1: { 2: 'b' } },
      list: [{ 3: 'c' }],
    });
  });

  it('lets host errors through unchanged', async () => {
    // The fake host throws the platform's own exception type, so code, message and details can
    // cross the channel as separate fields.
    answer = () => {
      throw new PlatformException({
        code: 'AGENT_RUNTIME_CALL_FAILED',
        message: 'boom',
        details: { failureKind: 'x' },
      });
    };
    // All three fields are compared because callers can need the details map, not just the
    // message.
    await expect(AgentRuntimeService.readConfig('a')).rejects.toMatchObject({
      code: 'AGENT_RUNTIME_CALL_FAILED',
      message: 'boom',
      details: { failureKind: 'x' },
    });
  });

  it('rewrites a failed prompt answer into the Chinese user text and keeps its other keys', async () => {
    // The known failureKind selects the replacement text, so the host's 'slow down' is lost from
    // error while failureKind and stopReason pass through.
    answer = () => ({ failureKind: 'provider_rate_limited', error: 'slow down', stopReason: 'error' });
    const result = await AgentRuntimeService.promptSession({
      agentId: 'a',
      attachments: [],
      conversationId: 1,
      conversationMode: null,
      requestId: 't',
      text: 'hi',
    });
    expect(result).toEqual({
      failureKind: 'provider_rate_limited',
      error: '模型服务商限制了请求频率，请稍后再试。',
      stopReason: 'error',
    });
    // A failureKind that is not text selects no replacement, and the host's own error stays as it
    // was.
    answer = () => ({ failureKind: 7, error: 'slow down' });
    await expect(
      AgentRuntimeService.promptSession({
        agentId: 'a',
        attachments: [],
        conversationId: 1,
        conversationMode: null,
        requestId: 't',
        text: 'hi',
      }),
    ).resolves.toEqual({ failureKind: 7, error: 'slow down' });
  });

  // The word 'skip' is a marker for this table, not a host reply: it makes the test pass an
  // existing session id. An expected Error means that the call must reject with that message. In
  // the third row the empty sessionId is present, so threadId 't' is not tried and the call fails,
  // whereas the numeric threadId 42 is accepted as '42'.
  it.each<[string, unknown, string | Error]>([
    ['the existing session, trimmed, without a call', 'skip', 's-existing'],
    ['threadId as text', { threadId: 42 }, '42'],
    [
      'a present empty sessionId wins over threadId',
      { sessionId: '', threadId: 't' },
      new Error('ACP session/new did not return a session id'),
    ],
    ['no id at all', {}, new Error('ACP session/new did not return a session id')],
  ])('ensureSession: %s', async (_name, hostAnswer, expected) => {
    answer = () => hostAnswer;
    // Not awaited yet, because the outcome may be a rejection and the right matcher is chosen
    // below.
    const run = AgentRuntimeService.ensureSession({
      agentId: 'a',
      conversationId: 3,
      model: 'm',
      existingSessionId: hostAnswer === 'skip' ? '  s-existing ' : null,
    });
    if (expected instanceof Error) await expect(run).rejects.toThrow(expected.message);
    else await expect(run).resolves.toBe(expected);
    // With an existing session, nothing may be sent even though a model was given. In the other
    // rows session/new must have gone out, including those where its reply was then refused.
    if (hostAnswer === 'skip') expect(calls).toEqual([]);
    else
      expect(lastCall()).toEqual([
        'session/new',
        [
          ['conversationId', 3],
          ['agentId', 'a'],
          ['model', 'm'],
        ],
      ]);
  });

  it('requires a server response to be acknowledged with the boolean true', async () => {
    // Shared by both requests, so the host's reply is the one thing that differs between the
    // failure and the success.
    const target = { accept: true, agentId: 'a', conversationId: 1, requestId: 'r', sessionId: 's' };
    // The text 'true' is not enough. This is stricter than a truthiness test, under which the
    // reply would pass.
    answer = () => ({ ok: 'true' });
    await expect(AgentRuntimeService.respondToApproval(target)).rejects.toThrow(
      'ACP server request was not acknowledged',
    );
    // Extra keys in an accepted reply are handed back to the caller, not stripped.
    answer = () => ({ ok: true, extra: 1 });
    await expect(AgentRuntimeService.respondToApproval(target)).resolves.toEqual({ ok: true, extra: 1 });
    // Checks the last pair alone; the 'respondToApproval declined' row covers the full argument
    // order.
    expect(lastCall()[1].at(-1)).toEqual(['response', { decision: 'accept' }]);
  });

  it('reads the runtime status leniently', async () => {
    // Each value tests one conversion. ready is text, so it reads as false, while 'Yes' is
    // accepted for the optional flag. 3.9 is cut to 3 and ' 42 ' is read as 42, but '4.2' is not
    // whole-number text and becomes undefined. codexHome fills agentHome because agentHome is
    // missing, and the empty version becomes undefined.
    answer = () => ({
      connected: true,
      ready: 'true',
      codexHome: ' /home ',
      remoteDesktopAvailable: 'Yes',
      remoteActiveConnections: 3.9,
      remoteUptimeMs: ' 42 ',
      protocolVersion: '4.2',
      version: '',
    });
    const status = await AgentRuntimeService.status('a');
    expect(status).toMatchObject({
      connected: true,
      ready: false,
      agentHome: '/home',
      remoteDesktopAvailable: true,
      remoteActiveConnections: 3,
      remoteUptimeMs: 42,
      protocolVersion: undefined,
      version: undefined,
    });
  });
});

describe('the event stream', () => {
  it('is one shared subscription; text events are dropped and errors become error events', async () => {
    // Both subscriptions open before anything is sent and finish after two events each. Their
    // results are awaited at the end, since awaiting one now would block the test before the sink
    // has sent anything.
    const first = firstValueFrom(AgentRuntimeService.events.pipe(take(2), toArray()));
    const second = firstValueFrom(AgentRuntimeService.events.pipe(take(2), toArray()));
    // Listening reaches the host asynchronously. Sending before the host has a listener would
    // leave the two promises waiting for events that had no one to go to.
    await vi_waitFor(() => sink.hasListeners);
    // Must not count as one of the two events; if it did, take(2) would finish early and the
    // comparison below would fail.
    sink.success('not a map');
    sink.success({ method: 'session/update', params: { 1: 'x' } });
    // Reported as an ordinary value, so the subscribers receive it as their second event and do
    // not reject.
    sink.error('EVENT_FAILED', 'stream hiccup', null);
    // The error event carries the exception as text, nested one level deeper under message, with
    // the code, the message and two nulls in that order.
    const expected = [
      { method: 'session/update', params: { 1: 'x' } },
      {
        method: 'error',
        message: { method: 'error', params: { error: 'PlatformException(EVENT_FAILED, stream hiccup, null, null)' } },
      },
    ];
    await expect(first).resolves.toEqual(expected);
    await expect(second).resolves.toEqual(expected);
    // Later events still flow after an error.
    const third = firstValueFrom(AgentRuntimeService.events);
    // Sent without another wait for hasListeners, so the stream has to deliver right after the
    // first two subscribers have finished.
    sink.success({ method: 'later' });
    await expect(third).resolves.toEqual({ method: 'later' });
  });
});

describe('agent catalogue', () => {
  it('drops retired agents and duplicate identities, first in answer order wins', async () => {
    // Retired ids hold one usable entry: ' old ' is trimmed, while 5 and '' are ignored. Of the
    // nine agent entries, the legacy id shares its identity with 'pemwick-acp', 'old' is retired,
    // the blank id is empty after trimming and the text is no map, which leaves five.
    answer = () => ({
      distributionId: ' debian ',
      retiredAgentIds: [' old ', 5, ''],
      agents: [
        { id: 'pemwick-acp', name: 'Pemwick' },
        { id: 'legacy-pemwick-bot', name: 'Legacy' },
        { id: 'Codex' },
        { id: 'codex', enabled: 'false', installed: 'yes' },
        { id: 'old' },
        { id: '  ' },
        'not a map',
        { id: 'qo-cloud' },
        { id: 'qo-cloud-2', configurationAvailable: false },
      ],
    });
    const catalog = await AgentRuntimeService.listAgents();
    // 'Codex' and 'codex' both stay, because identities keep their case outside the legacy ids.
    expect(catalog.agents.map((agent) => agent.id)).toEqual([
      'pemwick-acp',
      'Codex',
      'codex',
      'qo-cloud',
      'qo-cloud-2',
    ]);
    expect(catalog.distributionId).toBe('debian');
    // The question is trimmed too, so spaces around the id do not hide a retired agent.
    expect(catalog.isRetired(' old ')).toBe(true);
    expect(catalog.isRetired(undefined)).toBe(false);
    const codex = catalog.agents[2];
    // enabled was the text 'false', and since just the boolean false disables an agent, it stays
    // true. installed goes through the tolerant reader, which takes 'yes' as true.
    expect(codex).toMatchObject({ enabled: true, installed: true, source: 'custom', status: 'unchecked' });
    // Three ways to reach the flag: the cloud agent's id gives false by default, index 4 was sent
    // an explicit false, and the built-in agent falls back to true.
    expect(catalog.agents[3]?.configurationAvailable).toBe(false);
    expect(catalog.agents[4]?.configurationAvailable).toBe(false);
    expect(catalog.agents[0]?.configurationAvailable).toBe(true);
  });

  it('saves only the seven writable keys and reads the catalogue either way', async () => {
    // builtIn and status are overridden with values that create would not give, so the test would
    // notice if host-owned fields leaked into the saved map.
    const profile = {
      ...AcpAgentProfile.create({ id: 'my', name: 'Mine', command: 'my-agent', arguments: ['--acp'] }),
      builtIn: true,
      status: 'ready',
    };
    // First reply shape: the catalogue sits under a catalog key. The second save below gets the
    // same list at the top level.
    answer = () => ({ catalog: { agents: [{ id: 'my' }] } });
    const wrapped = await AgentRuntimeService.saveAgent(profile);
    expect(lastCall()).toEqual([
      'agent/save',
      [
        [
          'agent',
          {
            id: 'my',
            name: 'Mine',
            description: '',
            command: 'my-agent',
            arguments: ['--acp'],
            environment: {},
            enabled: true,
          },
        ],
      ],
    ]);
    // The comparison above ignores the order of keys inside the nested agent object, so their
    // order is checked separately here.
    expect(Object.keys((calls.at(-1)?.args as { agent: object }).agent)).toEqual([
      'id',
      'name',
      'description',
      'command',
      'arguments',
      'environment',
      'enabled',
    ]);
    answer = () => ({ agents: [{ id: 'my' }] });
    const bare = await AgentRuntimeService.saveAgent(profile);
    // Both shapes must give equal profiles, including the defaults filled in for an entry that has
    // nothing but an id.
    expect(bare.agents).toEqual(wrapped.agents);
  });

  it('reads a profile leniently', async () => {
    // The blank argument disappears and 3 becomes '3'. Text flags read as false for builtIn and
    // pinned, but the text '17' is accepted as the number 17 for checkedAt, so leniency depends on
    // the kind of field.
    answer = () => ({
      agents: [
        {
          id: ' a ',
          arguments: [' x ', '', 3],
          environment: { K: 1 },
          capabilities: { nested: { 1: true } },
          packageVersion: { installedVersion: '1.0', checkedAt: '17', pinned: 'true', updateAvailable: true },
          builtIn: 'true',
        },
      ],
    });
    const [profile] = (await AgentRuntimeService.listAgents()).agents;
    // toMatchObject leaves the defaulted fields out of the comparison; they are covered by the
    // catalogue test above.
    expect(profile).toMatchObject({
      id: 'a',
      arguments: ['x', '3'],
      environment: { K: '1' },
      capabilities: { nested: { 1: true } },
      builtIn: false,
      packageVersion: { installedVersion: '1.0', checkedAt: 17, pinned: false, updateAvailable: true },
    });
  });
});

describe('package calls', () => {
  it('queues preparation with force and uninstall with the distribution', async () => {
    // Echoes the method, so the resolved value shows both that the reply came back and which
    // method was called.
    answer = (call) => ({ ok: true, method: call.method });
    await expect(AgentRuntimeService.prepareAgentInBackground(' codex ')).resolves.toEqual({
      ok: true,
      method: 'agent/prepare',
    });
    // No distribution was given, so the key is absent; force is added by the service, not by the
    // caller.
    expect(lastCall()).toEqual([
      'agent/prepare',
      [
        ['agentId', 'codex'],
        ['force', true],
      ],
    ]);
    await AgentRuntimeService.uninstallAgentInBackground('codex', ' debian ');
    expect(lastCall()).toEqual([
      'agent/uninstall',
      [
        ['agentId', 'codex'],
        ['distributionId', 'debian'],
      ],
    ]);
    // A blank distribution counts as none. Here it is an error, while preparing an agent works
    // without one.
    await expect(AgentRuntimeService.uninstallAgent('codex', ' ')).rejects.toThrow(
      'Uninstall requires an agent and terminal distribution.',
    );
    // Still the two earlier calls, so the refused uninstall did not reach the host.
    expect(calls).toHaveLength(2);
  });

  it('publishes the queue while an operation runs', async () => {
    // Starts as a function that does nothing, so the variable is callable before the host handler
    // replaces it with the real resolver.
    let release: (value: unknown) => void = () => {};
    // Keeps the request open until the test calls release, which gives a stable moment in which
    // the operation is running.
    answer = () => new Promise((resolve) => (release = resolve));
    const running = AgentRuntimeService.prepareAgentInBackground('codex', 'debian');
    // Read with no await in between, so the operation has to be published as soon as it is
    // requested, before the host has seen it. The copy into an array lets the map's entries be
    // compared directly.
    expect([...AgentRuntimeService.agentPackageOperations]).toEqual([['codex', 'install']]);
    // Needed before release: until the host handler has run, release is still the empty function,
    // and calling it would leave the operation pending. The handler records the call and creates
    // the promise in one synchronous step, so a count of one means that release is ready.
    await vi_waitFor(() => calls.length === 1);
    release({ ok: true });
    await running;
    // Polled because the entry may be removed slightly after the returned promise resolves.
    await vi_waitFor(() => AgentRuntimeService.agentPackageOperations.size === 0);
  });
});

describe('remote records', () => {
  it('reads bridge settings, directory lists and file payloads without failing', async () => {
    // The text 'true' does not enable the bridge, and null or missing texts become empty strings
    // here, not undefined.
    answer = () => ({ remoteEnabled: 'true', remoteBridgeUrl: ' ws://h ', remoteCwd: null });
    await expect(AgentRuntimeService.readRemoteBridgeConfig()).resolves.toEqual({
      remoteEnabled: false,
      remoteBridgeUrl: 'ws://h',
      remoteBridgeToken: '',
      remoteCwd: '',
      remoteBridgeTokenSet: false,
      remoteBridgeTokenMask: '',
    });
    // The host can say that a token is set while sending no token. The record has to keep that
    // flag and the trimmed mask apart from the empty token, or the setting would look unset.
    answer = () => ({ remoteBridgeToken: '', remoteBridgeTokenSet: true, remoteBridgeTokenMask: ' ••••3456 ' });
    await expect(AgentRuntimeService.readRemoteBridgeConfig()).resolves.toMatchObject({
      remoteBridgeToken: '',
      remoteBridgeTokenSet: true,
      remoteBridgeTokenMask: '••••3456',
    });
    // Two of the four entries are usable: 'b' has no path and 'x' is not a map. ' c ' is trimmed
    // and, lacking a type, is listed as 'other'. The blank parent becomes undefined.
    answer = () => ({
      ok: true,
      path: ' /w ',
      parent: ' ',
      entries: [
        { name: 'a', path: '/w/a', type: 'directory' },
        { name: 'b', path: '' },
        'x',
        { name: ' c ', path: '/w/c' },
      ],
    });
    await expect(AgentRuntimeService.listRemoteDirectories({ agentId: 'codex-remote' })).resolves.toEqual({
      ok: true,
      path: '/w',
      parent: undefined,
      cwd: undefined,
      home: undefined,
      workspaceOwner: undefined,
      error: undefined,
      entries: [
        { name: 'a', path: '/w/a', type: 'directory' },
        { name: 'c', path: '/w/c', type: 'other' },
      ],
    });
    // ok is 1, which is truthy but not true, so the result says false. The size '12' becomes 12
    // and the content 42 becomes '42'. Missing fields get defaults, such as the general binary
    // MIME type and the preview kind 'file'.
    answer = () => ({ ok: 1, size: '12', content: 42, truncated: true });
    await expect(AgentRuntimeService.readRemoteFile({ agentId: 'a', path: 'p' })).resolves.toEqual({
      ok: false,
      path: '',
      name: '',
      size: 12,
      mimeType: 'application/octet-stream',
      previewKind: 'file',
      content: '42',
      dataBase64: undefined,
      truncated: true,
      error: undefined,
    });
  });
});

describe('cloud assistant owner checks', () => {
  it('sends "status" without an owner and refuses other operations without one', async () => {
    // The reply names an owner although the status request does not, so a caller can learn the
    // owner here and pass it to later operations.
    answer = () => ({ owner: 'A', data: { ready: true } });
    await expect(AgentRuntimeService.requestQoPersonal({ operation: 'status', payload: {} })).resolves.toEqual({
      owner: 'A',
      data: { ready: true },
    });
    expect(lastCall()).toEqual([
      'config/qo/personal',
      [
        ['agentId', 'qo-cloud'],
        ['operation', 'status'],
        ['payload', {}],
      ],
    ]);
    await expect(AgentRuntimeService.requestQoPersonal({ operation: 'profile.read', payload: {} })).rejects.toThrow(
      'Qo resource operation requires its connection owner',
    );
    // An owner alone is not enough: a blank operation is refused with the same message.
    await expect(AgentRuntimeService.requestQoPersonal({ operation: '  ', owner: 'A', payload: {} })).rejects.toThrow(
      'Qo resource operation requires its connection owner',
    );
    // Just the status request was sent; both refusals happened before the host was called.
    expect(calls).toHaveLength(1);
    await AgentRuntimeService.requestQoPersonal({
      operation: 'memories.search',
      owner: 'A',
      id: 3,
      payload: { q: 'x' },
    });
    // Compares keys without values. The owner must come directly after the operation, and id
    // before the payload.
    expect(lastCall()[1].map(([key]) => key)).toEqual(['agentId', 'operation', 'owner', 'id', 'payload']);
  });

  // Each reply answers a request made for owner 'A' and breaks one condition: the owner differs,
  // the owner is empty, or the data is a list where a map is needed. Separate messages let a
  // changed connection be told from a malformed reply.
  it.each<[string, unknown, string]>([
    ['another owner', { owner: 'B', data: {} }, 'Qo 连接已更改，请重新载入连接。'],
    ['no owner', { owner: '', data: {} }, 'Qo 返回了无效的连接归属。'],
    ['data that is not a map', { owner: 'A', data: [] }, 'Qo 返回了无效的资源。'],
  ])('refuses an answer with %s', async (_name, hostAnswer, message) => {
    answer = () => hostAnswer;
    await expect(
      AgentRuntimeService.requestQoPersonal({ operation: 'profile.read', owner: 'A', payload: {} }),
    ).rejects.toThrow(message);
  });

  it('reads notifications without an owner and changes them only with one', async () => {
    answer = () => ({ owner: 'A', data: {} });
    // Called without arguments this is a read, and neither owner nor enabled appears among the
    // sent keys.
    await AgentRuntimeService.requestQoNotifications();
    expect(lastCall()).toEqual([
      'config/qo/notifications',
      [
        ['agentId', 'qo-cloud'],
        ['operation', 'read'],
      ],
    ]);
    // Giving enabled turns the request into a change, which is refused without an owner.
    await expect(AgentRuntimeService.requestQoNotifications({ enabled: true })).rejects.toThrow(
      'Qo notification changes require their connection owner',
    );
    // Uses false on purpose: the service has to test whether enabled was given, not whether it is
    // truthy, or switching notifications off would be sent as a read.
    await AgentRuntimeService.requestQoNotifications({ enabled: false, owner: 'A' });
    expect(lastCall()).toEqual([
      'config/qo/notifications',
      [
        ['agentId', 'qo-cloud'],
        ['operation', 'write'],
        ['owner', 'A'],
        ['enabled', false],
      ],
    ]);
    answer = () => ({ owner: 'B', data: {} });
    // An owner without enabled is still a read, but its reply is checked against that owner, so
    // 'B' is refused.
    await expect(AgentRuntimeService.requestQoNotifications({ owner: 'A' })).rejects.toThrow(
      'Qo 连接已更改，请重新载入通知设置。',
    );
  });
});

/**
 * Polls until the condition holds and rejects if it does not, so a stuck test ends with an error
 * of its own instead of the runner's timeout.
 */
async function vi_waitFor(condition: () => boolean): Promise<void> {
  // Tests the condition before the first pause, so one that already holds costs no delay.
  // Otherwise it makes up to 100 pauses of at least a millisecond each, and the timer lets pending
  // messages be delivered in between.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  // The loop also ends when its tries run out, so the condition is tested once more to tell the
  // two cases apart.
  if (!condition()) throw new Error('condition not met');
}
