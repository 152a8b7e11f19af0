import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QoPersonalPageState, QoPersonalTab } from '../../src/features/home/pages/agent/qo_personal_page_state';
import { QoRoutineDraft } from '../../src/features/home/pages/agent/qo_routine_draft';
import { canSaveQoRepeatGrant } from '../../src/features/home/pages/agent/qo_connector_grants';
import { setDefaultBinaryMessenger } from '../../src/platform/binary_messenger';
import { AgentRuntimeService } from '../../src/services/agent_runtime_service';
import { openTestHost } from '../support/test_host';
import { presetQoCloudSample } from '../testing/qo_cloud_sample';
import { qoCloudHost } from '.';

let host: ReturnType<typeof openTestHost>;
let state: QoPersonalPageState;

beforeEach(() => {
  host = openTestHost();
  presetQoCloudSample(host.context);
  setDefaultBinaryMessenger(host.app);
  AgentRuntimeService.resetForTesting();
  state = new QoPersonalPageState();
});

// The state is disposed while its messenger is still set, and the directory is removed only after
// the host has closed.
afterEach(() => {
  state.dispose();
  setDefaultBinaryMessenger(null);
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

describe('the stand-in cloud assistant', () => {
  it('pins its owner and serves the inbox with a grantable action', async () => {
    await state.load();
    expect(state.owner).toBe(qoCloudHost(host.context).owner);
    expect(state.error).toBeUndefined();
    const actions = state.data.actions as Record<string, unknown>[];
    expect(actions.map(canSaveQoRepeatGrant)).toEqual([true, true]);
  });

  // Each row holds an operation, the id it acts on and the sentence expected. The sentences are
  // the Chinese ones, the language used when no page has told its own.
  it.each([
    ['actions.approve', 'act-1', '此处的云端助手是替身，不会执行应用操作：没有发送任何内容。'],
    ['routines.run', 'r-1', '此处的云端助手是替身，不会运行职责：这次什么也没有运行。'],
  ])('%s says the stand-in did nothing, and records no success', async (operation, id, said) => {
    // A page of its own, so that what it reports can be collected; it must load first, because the
    // requests below need its owner.
    const outcomes: string[] = [];
    const page = new QoPersonalPageState((text) => outcomes.push(text));
    await page.load();
    const routines = () =>
      AgentRuntimeService.requestQoPersonal({ operation: 'routines.list', owner: page.owner!, payload: {} });
    // Turned into text at once, so the comparison at the end is with the routines as they were
    // before the operation.
    const before = JSON.stringify(await routines());
    await page.mutate(operation, { id });
    expect(outcomes).toEqual([said]);
    if (operation === 'actions.approve') {
      const action = (page.data.actions as { id: string }[]).find((entry) => entry.id === id);
      // The action itself carries the same sentence as its error, and no result that could pass
      // for success.
      expect(action).toMatchObject({ status: 'failed', error: said });
      expect(action).not.toHaveProperty('result');
    }
    expect(JSON.stringify(await routines())).toBe(before);
    page.dispose();
  });

  it('refuses a request for another owner and one without an owner', async () => {
    // The host's owner check refuses this one, and the page sees it under the general runtime
    // code.
    await expect(
      AgentRuntimeService.requestQoPersonal({ operation: 'memories.list', owner: 'someone-else', payload: {} }),
    ).rejects.toMatchObject({ code: 'AGENT_RUNTIME_CALL_FAILED' });
    await expect(AgentRuntimeService.requestQoNotifications({ enabled: false })).rejects.toThrow(
      'Qo notification changes require their connection owner',
    );
  });

  it('loads each tab and saves a routine built by the draft', async () => {
    for (const tab of [
      QoPersonalTab.apps,
      QoPersonalTab.memory,
      QoPersonalTab.responsibilities,
      QoPersonalTab.profile,
    ]) {
      state.selectTab(tab);
      // Selecting a tab gives nothing to await here, so a short pause lets its load finish.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(state.error).toBeUndefined();
      expect(Object.keys(state.data).length).toBeGreaterThan(0);
    }
    const draft = new QoRoutineDraft(null, 'Asia/Shanghai');
    Object.assign(draft, { title: '晚间复盘', prompt: '总结今天的日程', localTime: '2030-01-02T21:00' });
    const payload = await draft.payload();
    // Shanghai is eight hours ahead of UTC, so 21:00 there is 13:00Z.
    expect(payload.schedule).toEqual({ type: 'once', at: '2030-01-02T13:00:00.000Z' });
    state.selectTab(QoPersonalTab.responsibilities);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await state.mutate('routines.create', { payload });
    expect((state.data.routines as { title: string }[]).map((routine) => routine.title)).toContain('晚间复盘');
  });

  it('converts an instant to the wall time of a zone and back', async () => {
    // Oslo keeps summer time in July, two hours ahead of UTC: 06:30Z reads as 08:30.
    const local = await AgentRuntimeService.requestQoLocalTime({ at: '2024-07-01T06:30:00Z', timezone: 'Europe/Oslo' });
    expect(local.localTime).toBe('2024-07-01T08:30');
    // On this day Oslo's clocks jump from 02:00 to 03:00 at 01:00Z. 03:30 is already summer time,
    // so two hours come off and give 01:30Z.
    const back = await AgentRuntimeService.requestQoLocalTime({
      localTime: '2024-03-31T03:30',
      timezone: 'Europe/Oslo',
    });
    expect(back.at).toBe('2024-03-31T01:30:00.000Z');
  });

  it('keeps the notification switch per owner', async () => {
    const read = await AgentRuntimeService.requestQoNotifications();
    // A write must name the owner, so the one from the read answer is passed back.
    const written = await AgentRuntimeService.requestQoNotifications({ enabled: false, owner: read.owner });
    expect([read.data.enabled, written.data.enabled]).toEqual([true, false]);
  });
});
