/*
 * Checks how a new routine is added, from reading the profile's time zone, through the editor, to
 * the create request. The real page state and runtime service talk over an in-memory messenger to
 * a fake host that records what it receives, while the editor is a mock. Each test changes the
 * profile answer or the editor's result and then looks at the recorded requests and the state's
 * error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../../../../platform/framed_messenger';
import { MethodChannel } from '../../../../platform/method_channel';
import type { MethodCall } from '../../../../platform/method_codec';
import { AGENT_RUNTIME_CHANNEL, AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { QoPersonalPageState, QoPersonalTab } from './qo_personal_page_state';
import { editQoRoutine } from './qo_personal_tabs';
import { showQoRoutineEditor } from './qo_routine_editor';

// Vitest hoists this call above the imports, so qo_personal_tabs already receives the mocked
// editor when it loads.
vi.mock('./qo_routine_editor', () => ({ showQoRoutineEditor: vi.fn() }));
const editor = vi.mocked(showQoRoutineEditor);

let sent: JsonMap[];
/**
 * Called afresh for each profile.read, so a test can swap it after setup; it may also return a
 * promise to hold the answer back.
 */
let profile: () => unknown;
let state: QoPersonalPageState;

beforeEach(async () => {
  const [app, host] = createInMemoryMessengerPair();
  // The messenger has to be in place before the state is built and a tab selected, as the requests
  // travel through it.
  setDefaultBinaryMessenger(app);
  AgentRuntimeService.resetForTesting();
  sent = [];
  profile = () => ({ user: { timezone: 'Asia/Shanghai' } });
  new MethodChannel(AGENT_RUNTIME_CHANNEL, undefined, host).setMethodCallHandler(async (call: MethodCall) => {
    if (call.method === 'agent/list') return { agents: [] };
    const args = call.args as JsonMap;
    sent.push(args);
    if (args.operation === 'status') return { owner: 'me', data: { capabilities: ['profile'] } };
    if (args.operation === 'profile.read') return { owner: 'me', data: { profile: await profile() } };
    return { owner: 'me', data: {} };
  });
  editor.mockReset();
  state = new QoPersonalPageState();
  state.selectTab(QoPersonalTab.responsibilities);
  // Gives the requests started by selecting the tab time to be answered before the test body runs.
  await new Promise((resolve) => setTimeout(resolve, 10));
});

afterEach(() => {
  state.dispose();
  setDefaultBinaryMessenger(null);
});

describe('adding a routine from the responsibilities tab', () => {
  it('needs the profile time zone and opens no editor without it', async () => {
    // A zone made of spaces must count as missing.
    profile = () => ({ user: { timezone: '  ' } });
    await editQoRoutine(state);
    expect(state.error).toBe('请先在资料中设置计划时区。');
    expect(editor).not.toHaveBeenCalled();
  });

  it('opens nothing and says nothing when the tab changed while the profile was read', async () => {
    let release!: () => void;
    profile = () =>
      new Promise((resolve) => {
        release = () => resolve({ user: { timezone: 'Asia/Shanghai' } });
      });
    const editing = editQoRoutine(state);
    // The wait lets profile.read reach the handler; release is assigned only there, so calling it
    // earlier would fail.
    await new Promise((resolve) => setTimeout(resolve, 10));
    state.selectTab(QoPersonalTab.memory);
    release();
    await editing;
    expect(editor).not.toHaveBeenCalled();
    expect(state.error).toBeUndefined();
  });

  it('sends the editor payload as a new routine, and nothing when the editor is cancelled', async () => {
    // An undefined result stands for a cancelled editor.
    editor.mockResolvedValueOnce(undefined);
    await editQoRoutine(state);
    expect(sent.some((args) => args.operation === 'routines.create')).toBe(false);
    const payload = {
      title: '晨间简报',
      prompt: '汇总',
      trigger: 'schedule',
      schedule: { type: 'cron', expression: '5 9 * * *' },
    };
    editor.mockResolvedValueOnce(payload);
    await editQoRoutine(state);
    // The undefined second argument means there is no existing routine to edit; the zone comes
    // from the fake profile.
    expect(editor).toHaveBeenLastCalledWith(expect.any(Function), undefined, 'Asia/Shanghai');
    expect(sent.find((args) => args.operation === 'routines.create')).toMatchObject({ owner: 'me', payload });
  });
});
