/*
 * Checks how stored conversation rows are read, written and copied, how mode names are mapped, and
 * how the relative time label is chosen. The JSON cases separate fields that are read leniently
 * from those that throw on a wrong type. The label cases pass a fixed "now" and depend on two
 * pieces of global state, the installed localizer and the process time zone, which hooks set
 * around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationMode, conversationModeFromStorageValue, conversationModeText } from './conversation_mode';
import { ConversationModel } from './conversation_model';
import { setRecordTextLocalizer } from './conversation_text';

/**
 * The labels are written in Chinese in the model, so returning the text unchanged is enough to get
 * them.
 */
const CHINESE = { isEnglish: () => false, localize: (text: string) => text };

describe('ConversationMode', () => {
  // Case and surrounding blanks are ignored. Missing, empty and unknown values end up as agent,
  // and so does 'normal', although the enum has a member of that name.
  it.each([
    [' CODEX ', ConversationMode.agent],
    ['ACP', ConversationMode.agent],
    ['coding', ConversationMode.agent],
    ['normal', ConversationMode.agent],
    [undefined, ConversationMode.agent],
    ['', ConversationMode.agent],
    ['unknown', ConversationMode.agent],
    ['Chat-Only', ConversationMode.chatOnly],
    ['chat', ConversationMode.chatOnly],
    ['chat_only', ConversationMode.chatOnly],
    ['subagent', ConversationMode.subagent],
    ['OpenClaw', ConversationMode.openclaw],
  ])('reads %j as %s', (value, mode) => {
    expect(conversationModeFromStorageValue(value)).toBe(mode);
  });

  it('prints the member name', () => {
    expect(conversationModeText(ConversationMode.chatOnly)).toBe('ConversationMode.chatOnly');
  });
});

describe('ConversationModel JSON', () => {
  // Even a nearly empty row is written with its full set of keys; absent texts and ids appear as
  // null.
  it('reads a map with only an id and writes all 22 keys in order', () => {
    const conversation = ConversationModel.fromJson({ id: 5 });
    expect(conversation).toMatchObject({
      id: 5,
      mode: ConversationMode.agent,
      title: '',
      isArchived: false,
      isPinned: false,
      promptTokenThreshold: 128000,
      messageCount: 0,
      updatedAt: 0,
    });
    const json = conversation.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'mode',
      'agentCwd',
      'agentId',
      'isArchived',
      'isPinned',
      'parentConversationId',
      'parentConversationMode',
      'scheduledTaskId',
      'title',
      'summary',
      'contextSummary',
      'contextSummaryCutoffEntryDbId',
      'contextSummaryUpdatedAt',
      'status',
      'lastMessage',
      'messageCount',
      'latestPromptTokens',
      'promptTokenThreshold',
      'latestPromptTokensUpdatedAt',
      'createdAt',
      'updatedAt',
    ]);
    expect(json.mode).toBe('agent');
    expect(json.agentCwd).toBeNull();
    // Reading the written nulls must give the same record again, so null and a missing key have to
    // mean the same.
    expect(ConversationModel.fromJson(json).toJson()).toEqual(json);
  });

  // The codexCwd key is a fallback for a missing agentCwd. Paths are trimmed, and a blank one
  // counts as none.
  it.each([
    [{ codexCwd: '  /w/p  ' }, '/w/p'],
    [{ agentCwd: '/a', codexCwd: '/b' }, '/a'],
    [{ agentCwd: '  ' }, undefined],
  ])('reads the working folder of %j', (json, cwd) => {
    expect(ConversationModel.fromJson(json).agentCwd).toBe(cwd);
  });

  // Ids and titles given as numbers become text, and 12.9 loses its fraction instead of being
  // rounded to 13.
  it('reads ids and titles leniently and numbers by their integer part', () => {
    const c = ConversationModel.fromJson({ agentId: 42, title: 7, updatedAt: 12.9, parentConversationMode: 'chat' });
    expect([c.agentId, c.title, c.updatedAt, c.parentConversationMode]).toEqual([
      '42',
      '7',
      12,
      ConversationMode.chatOnly,
    ]);
    expect(ConversationModel.fromJson({ agentId: '  ' }).agentId).toBeUndefined();
  });

  // An unknown mode text is forgiven, but a mode of another type is refused, as is an id of '5'
  // where a number is required.
  it.each([
    ['id as text', { id: '5' }],
    ['isPinned as text', { isPinned: 'true' }],
    ['mode as number', { mode: 1 }],
    ['summary as number', { summary: 1 }],
    ['parent mode as number', { parentConversationMode: 2 }],
  ])('refuses %s', (_label, json) => {
    expect(() => ConversationModel.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith replaces given fields and carries the rest', () => {
    const c = ConversationModel.fromJson({ id: 1, agentCwd: '/w', contextSummary: 's', status: 3, title: 'a' });
    const copy = c.copyWith({ title: 'b', isPinned: true });
    // agentCwd, contextSummary and status can't be passed to copyWith, so this shows that they are
    // carried over rather than reset to defaults.
    expect(copy).toMatchObject({ id: 1, agentCwd: '/w', contextSummary: 's', status: 3, title: 'b', isPinned: true });
    expect(copy.threadKey).toBe('agent:1');
  });
});

describe('ConversationModel.timeDisplay', () => {
  // Taken before any case runs, because the daylight-saving case assigns process.env.TZ.
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
    setRecordTextLocalizer(CHINESE);
  });
  // The localizer is shared by the whole module, so each case starts from a known one whatever the
  // case before it installed.
  beforeEach(() => setRecordTextLocalizer(CHINESE));

  const updated = (date: Date) =>
    new ConversationModel({ id: 1, mode: ConversationMode.agent, updatedAt: date.getTime() });

  // "Now" is Wednesday 20 March 2024, 10:00. Yesterday at 23:59 is only about ten hours back but a
  // different date. A date four days ahead gives a difference of -4, which gets a weekday name.
  it.each([
    ['today', new Date(2024, 2, 20, 0, 1), '今天'],
    ['yesterday at 23:59', new Date(2024, 2, 19, 23, 59), '昨天'],
    ['six days ago (a Thursday)', new Date(2024, 2, 14, 12, 0), '周四'],
    ['seven days ago', new Date(2024, 2, 13, 12, 0), '3-13'],
    ['in the future (a Sunday)', new Date(2024, 2, 24, 12, 0), '周日'],
  ])('labels a conversation updated %s', (_label, when, label) => {
    expect(updated(when).timeDisplayAt(new Date(2024, 2, 20, 10, 0))).toBe(label);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // The zone is set before the dates are built, since the Date constructor reads its parts as
    // local time.
    process.env.TZ = 'Europe/Berlin';
    // Clocks went forward on 31 March 2024: that day had 23 hours.
    const now = new Date(2024, 3, 1, 0, 30);
    // Only 22 hours 45 minutes separate the two times, yet the date differs by one.
    expect(updated(new Date(2024, 2, 31, 0, 45)).timeDisplayAt(now)).toBe('昨天');
    // Just 23 hours 31 minutes have passed, but two midnights lie between, so the label is
    // Saturday and not yesterday.
    expect(updated(new Date(2024, 2, 30, 23, 59)).timeDisplayAt(now)).toBe('周六');
    process.env.TZ = 'America/New_York';
    // Clocks went back on 3 November 2024: that day had 25 hours.
    expect(updated(new Date(2024, 10, 3, 23, 30)).timeDisplayAt(new Date(2024, 10, 4, 0, 10))).toBe('昨天');
  });

  it('uses the installed translator for English', () => {
    // Translates a single label and returns other text unchanged. The 'Mon' below comes from the
    // model's own English weekday list.
    setRecordTextLocalizer({ isEnglish: () => true, localize: (t) => (t === '昨天' ? 'Yesterday' : t) });
    const now = new Date(2024, 2, 20, 10, 0);
    expect(updated(new Date(2024, 2, 19, 8, 0)).timeDisplayAt(now)).toBe('Yesterday');
    expect(updated(new Date(2024, 2, 18, 8, 0)).timeDisplayAt(now)).toBe('Mon');
  });
});
