/*
 * Tests the notification settings state without rendering its view. A fake host records each
 * request and echoes the enabled flag, and a stub replaces the permission prompt and counts its
 * calls. Tests usually load first, because the read supplies the owner that later writes need.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { createInMemoryMessengerPair } from '../../../../platform/framed_messenger';
import { MethodChannel } from '../../../../platform/method_channel';
import type { MethodCall } from '../../../../platform/method_codec';
import { AGENT_RUNTIME_CHANNEL, AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { QO_NOTIFICATION_TEXTS, QoNotificationSettingsState } from './qo_notification_settings';

let sent: JsonMap[];
/**
 * Owner named in each reply; changing it after a load imitates an account switch under a pending
 * write.
 */
let answerOwner: string;
let permission: boolean;
let asked: number;
let state: QoNotificationSettingsState;

beforeEach(() => {
  const [app, host] = createInMemoryMessengerPair();
  setDefaultBinaryMessenger(app);
  AgentRuntimeService.resetForTesting();
  sent = [];
  answerOwner = 'owner-1';
  permission = true;
  asked = 0;
  new MethodChannel(AGENT_RUNTIME_CHANNEL, undefined, host).setMethodCallHandler((call: MethodCall) => {
    const args = call.args as JsonMap;
    sent.push(args);
    // A read carries no enabled field and is therefore answered with false.
    return { owner: answerOwner, data: { enabled: args.enabled ?? false } };
  });
  state = new QoNotificationSettingsState(async () => {
    asked += 1;
    return permission;
  });
});

afterEach(() => {
  state.dispose();
  setDefaultBinaryMessenger(null);
});

describe('the notification settings block', () => {
  it('refuses to switch before the first read has named the owner', async () => {
    // No load has run, so the owner is still undefined and the call returns before any request.
    await state.setEnabled(true);
    expect(sent).toEqual([]);
  });

  it('asks for the permission when switching on and sends nothing when it is refused', async () => {
    await state.load();
    permission = false;
    await state.setEnabled(true);
    expect(asked).toBe(1);
    expect(state.error).toBe(QO_NOTIFICATION_TEXTS.permissionRefused);
    // The one entry is the load's read; the refusal stopped the write.
    expect(sent.map((args) => args.operation)).toEqual(['read']);
  });

  it('switches off without asking and writes with the pinned owner', async () => {
    await state.load();
    await state.setEnabled(false);
    expect(asked).toBe(0);
    // Index 0 is the read made by load, so the write comes second.
    expect(sent[1]).toMatchObject({ operation: 'write', owner: 'owner-1', enabled: false });
  });

  it('shows its own text, not the host message, when the owner changed under a write', async () => {
    await state.load();
    answerOwner = 'owner-2';
    await state.setEnabled(true);
    expect(state.error).toBe(QO_NOTIFICATION_TEXTS.writeFailed);
    expect(state.saving).toBe(false);
  });

  it('reads again when the page turns usable, but not while a change runs', async () => {
    await state.load();
    state.setDisabled(true);
    state.setDisabled(false);
    // setDisabled starts the read without returning its promise, so the test waits for it to run
    // through.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.map((args) => args.operation)).toEqual(['read', 'read']);
    // Set by hand to stand for a write in progress.
    state.saving = true;
    state.didChangeAppLifecycleState('resumed');
    expect(sent).toHaveLength(2);
  });
});
