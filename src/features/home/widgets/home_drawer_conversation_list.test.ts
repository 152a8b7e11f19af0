/*
 * Checks how conversations are sorted into the drawer's lists: date sections, the home filter,
 * pinned and remaining rows, and groups around subagent tasks. Small factories build the models
 * and the tests call the pure functions directly, with no drawer or host. The date cases fix the
 * time zone to one with clock changes, since the boundaries are local calendar days.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../models/conversation_mode';
import { ConversationModel, type ConversationModelInit } from '../../../models/conversation_model';
import { ScheduledTask } from '../../../models/scheduled_task';
import {
  PEMWICK_FILTER,
  buildConversationSections,
  buildDrawerTimeline,
  computeScheduledConversationGroups,
  homeConversationDateGroup,
  matchesHomeFilter,
} from './home_drawer_conversation_list';

const conversation = (init: Partial<ConversationModelInit> & { id: number }) =>
  new ConversationModel({ mode: ConversationMode.agent, ...init });

/**
 * Leaves the mode out of the JSON altogether unless one is given. Without it the parent has to be
 * found by its id alone; with it the parent's key is built from mode and id.
 */
const subagentTask = (id: string, parent: string, mode?: string) =>
  ScheduledTask.fromJson({
    id,
    title: id,
    type: 'fixedTime',
    targetKind: 'subagent',
    parentConversationId: parent,
    ...(mode === undefined ? {} : { parentConversationMode: mode }),
  });

describe('date groups', () => {
  const originalTz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // Built inside the test, after the time zone is set.
  const d =
    (...parts: [number, number, number, number?, number?]) =>
    () =>
      new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0);
  // Columns are label, now, time and expected group. From Thursday 2 May the week began on Monday
  // 29 April, so 29 April is 'week' although it lies in the previous month. From Monday 4 March,
  // Saturday the 2nd is before the week's start but after 1 March, so it is 'month'.
  it.each([
    // Monday 4 March 2024, just after midnight.
    ['a minute after midnight', d(2024, 2, 4, 0, 1), d(2024, 2, 4, 0, 0), 'today'],
    ['a minute before midnight', d(2024, 2, 4, 0, 1), d(2024, 2, 3, 23, 59), 'yesterday'],
    ['the future', d(2024, 2, 4, 0, 1), d(2024, 2, 9, 12, 0), 'today'],
    ['Saturday before a Monday in the same month', d(2024, 2, 4, 9), d(2024, 2, 2, 9), 'month'],
    ['Saturday before a Monday, previous month', d(2024, 3, 1, 9), d(2024, 2, 30, 9), 'earlier'],
    ['last days of the previous month within the week', d(2024, 4, 2, 9), d(2024, 3, 29, 9), 'week'],
    // Clocks went forward on Sunday 31 March 2024: that day had 23 hours.
    ['across the spring change', d(2024, 3, 1, 0, 30), d(2024, 2, 31, 0, 15), 'yesterday'],
    ['the day before the spring change', d(2024, 3, 1, 0, 30), d(2024, 2, 30, 23, 59), 'earlier'],
    // Clocks went back on Sunday 27 October 2024: that day had 25 hours.
    ['across the autumn change', d(2024, 9, 28, 0, 10), d(2024, 9, 27, 0, 5), 'yesterday'],
    ['a Sunday seen from Wednesday', d(2024, 9, 30, 10), d(2024, 9, 27, 23, 0), 'month'],
  ])('%s', (_label, now, time, group) => {
    // Both dates are made here by calling the thunks, when beforeEach has already set the zone;
    // the table itself is evaluated earlier, while tests are collected.
    expect(homeConversationDateGroup(time().getTime(), now())).toBe(group);
  });

  it('makes runs of consecutive results, so a recurring group starts a second section with the same key', () => {
    const now = new Date(2024, 2, 6, 12);
    // Now is Wednesday 6 March at noon. The results fall on the 6th, 5th, 6th and 6th,
    // deliberately out of order, which gives runs of 1, 1 and 2.
    const results = [
      new Date(2024, 2, 6, 11),
      new Date(2024, 2, 5, 11),
      new Date(2024, 2, 6, 9),
      new Date(2024, 2, 6, 8),
    ].map((date, i) => ({ conversation: conversation({ id: i + 1, updatedAt: date.getTime() }) }));
    const sections = buildConversationSections(results, now, false);
    expect(sections.map((s) => [s.title, s.items.length])).toEqual([
      ['今天', 1],
      ['昨天', 1],
      ['今天', 2],
    ]);
    expect(sections[0]!.key).toBe('__home_drawer_date__zeph_ai__today');
    // A section key names the date group and not the run, so it does not identify one section
    // within a list.
    expect(sections[2]!.key).toBe(sections[0]!.key);
    expect(buildConversationSections(results.slice(1, 2), now, true)[0]!.title).toBe('Yesterday');
  });
});

describe('home filter and timeline', () => {
  // The first row has no agent id and still matches, because a missing id counts as the built-in
  // agent. The last two fail on their mode before any agent is compared.
  it.each([
    [{ mode: ConversationMode.agent }, true],
    [{ mode: ConversationMode.agent, agentId: 'pemwick' }, true],
    [{ mode: ConversationMode.agent, agentId: 'codex' }, false],
    [{ mode: ConversationMode.openclaw }, false],
    [{ mode: ConversationMode.chatOnly }, false],
  ])('%j matches the Pemwick filter: %s', (init, matches) => {
    expect(matchesHomeFilter(conversation({ id: 1, ...init }), PEMWICK_FILTER)).toBe(matches);
  });

  it('splits pinned from the rest and leaves archived conversations out, keeping the host order', () => {
    const list = [
      conversation({ id: 1 }),
      conversation({ id: 2, isPinned: true }),
      conversation({ id: 3, isArchived: true }),
      conversation({ id: 4 }),
    ];
    const timeline = buildDrawerTimeline(list, [], PEMWICK_FILTER);
    expect(timeline.pinned.map((r) => r.conversation.id)).toEqual([2]);
    expect(timeline.visible.map((r) => r.conversation.id)).toEqual([1, 4]);
  });
});

describe('scheduled groups', () => {
  it('groups a subagent task parent even without children and keeps it out of the other lists', () => {
    // Pinned on purpose: being a group's parent outranks the pin, so the pinned list stays empty
    // below.
    const parent = conversation({ id: 5, isPinned: true });
    const groups = computeScheduledConversationGroups([parent, conversation({ id: 6 })], [subagentTask('t1', '5')]);
    expect(groups).toHaveLength(1);
    expect(groups[0]!.taskCount).toBe(1);
    expect(groups[0]!.children).toEqual([]);
    const timeline = buildDrawerTimeline([parent, conversation({ id: 6 })], groups, PEMWICK_FILTER);
    expect(timeline.pinned).toEqual([]);
    expect(timeline.visible.map((r) => r.conversation.id)).toEqual([6]);
  });

  it('takes children by task id or parent, ignores tasks that are not subagent tasks, and sorts groups', () => {
    // Conversation 3 names the known task 'ta' and becomes a child of 1. Conversation 4 has the
    // same parent but names an unknown task, so it is left out. Conversations 7 and 8 name no task
    // and are taken because 'tb' makes 2 a task parent; they tie at 70, and creation time puts 8
    // first.
    const list = [
      conversation({ id: 1, createdAt: 10, updatedAt: 100 }),
      conversation({ id: 2, createdAt: 20, updatedAt: 100 }),
      conversation({ id: 3, parentConversationId: 1, scheduledTaskId: 'ta', updatedAt: 50, createdAt: 5 }),
      conversation({ id: 4, parentConversationId: 1, scheduledTaskId: 'other', updatedAt: 60 }),
      conversation({ id: 7, parentConversationId: 2, updatedAt: 70, createdAt: 1 }),
      conversation({ id: 8, parentConversationId: 2, updatedAt: 70, createdAt: 2 }),
    ];
    // The task 'bad' points at parent 0, which is below the smallest accepted id, so it forms no
    // group.
    const tasks = [subagentTask('ta', '1', 'agent'), subagentTask('tb', '2'), subagentTask('bad', '0')];
    const groups = computeScheduledConversationGroups(list, tasks);
    // Same latest time: the parent created later comes first.
    expect(groups.map((g) => g.parent.id)).toEqual([2, 1]);
    expect(groups[0]!.children.map((c) => c.conversation.id)).toEqual([8, 7]);
    expect(groups[1]!.children.map((c) => c.conversation.id)).toEqual([3]);
  });

  it('groups nothing for archived parents or an unrecognised parent mode', () => {
    // Conversation 1 is dropped as archived before any grouping. For 2, the key built from the
    // mode 'chat' matches no live conversation, and a task that states a mode gets no second
    // lookup by id.
    const list = [conversation({ id: 1, isArchived: true }), conversation({ id: 2 })];
    expect(computeScheduledConversationGroups(list, [subagentTask('a', '1'), subagentTask('b', '2', 'chat')])).toEqual(
      [],
    );
  });
});
