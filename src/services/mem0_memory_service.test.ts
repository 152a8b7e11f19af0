import { beforeEach, describe, expect, it } from 'vitest';
import { EN_US, ZH_CN } from '../l10n/app_locale';
import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { PlatformException } from '../platform/method_codec';
import {
  deleteMem0MemoryById,
  Mem0MemoryService,
  mem0MemoryId,
  memoryBulletLine,
  parseMem0MemoryItems,
  replaceMem0MemoryById,
} from './mem0_memory_service';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';

const now = new Date(2026, 0, 2, 3, 4, 5);
const texts = (document: string) => parseMem0MemoryItems(document, now).map((item) => item.memory);

describe('memory items of the document', () => {
  it('gives the id of the number and the text as unpadded URL-safe Base64', () => {
    expect(mem0MemoryId(0, 'likes tea')).toBe('MHxsaWtlcyB0ZWE');
    // "?" and ">" encode to "/" and "+" in plain Base64.
    expect(mem0MemoryId(1, '???>>>')).toBe('MXw_Pz8-Pj4');
    expect(mem0MemoryId(0, '喜欢茶')).toBe(Buffer.from('0|喜欢茶').toString('base64url'));
  });

  it.each([
    ['  - likes tea', ['likes tea']],
    ['-likes tea', []],
    ['* likes tea', []],
    ['- ', []],
    ['-', []],
    ['# Notes\n- a\ntext\n- b', ['a', 'b']],
    ['- a\r\n- b\r', ['a', 'b']],
  ])('reads %j as the items %j', (document, expected) => {
    expect(texts(document)).toEqual(expected);
  });

  it('numbers items in order so equal texts get different ids, all stamped with the read time', () => {
    const items = parseMem0MemoryItems('- a\n- a', now);
    expect(items[0]!.id).not.toBe(items[1]!.id);
    expect(items[0]!.toJson()).toMatchObject({ user_id: 'workspace', agent_id: 'vesplor-workspace-memory' });
    expect(items.every((item) => item.createdAt === now && item.updatedAt === now)).toBe(true);
  });

  it.each([
    ['  new text  ', '- new text'],
    ['first\nsecond', '- first second'],
    ['first\r\n\r\n  second  ', '- first second'],
  ])('writes the edit %j as the single bullet %j', (text, line) => {
    expect(memoryBulletLine(text)).toBe(line);
    const document = replaceMem0MemoryById('# Notes\r\n  - old\r\n- keep', mem0MemoryId(0, 'old'), text)!;
    expect(document.split('\n')).toEqual(['# Notes\r', line, '- keep']);
    expect(texts(document)).toEqual([line.slice(2), 'keep']);
  });

  it('deletes by id and renumbers the rest; an unknown id changes nothing', () => {
    const document = '# Notes\n- a\ntext\n- b';
    const after = deleteMem0MemoryById(document, mem0MemoryId(0, 'a'))!;
    expect(after.split('\n')).toEqual(['# Notes', 'text', '- b']);
    expect(parseMem0MemoryItems(after, now)[0]!.id).toBe(mem0MemoryId(0, 'b'));
    expect(deleteMem0MemoryById(document, mem0MemoryId(1, 'a'))).toBeUndefined();
  });
});

describe('Mem0MemoryService over the host', () => {
  let host: FakeAssistCoreHost;
  let stored: string;

  beforeEach(() => {
    host = new FakeAssistCoreHost();
    stored = '';
    host.answerWith((call) => {
      if (call.method === 'getWorkspaceLongMemory') return { content: stored };
      if (call.method === 'saveWorkspaceLongMemory') {
        stored = (call.args as { content: string }).content;
        return { content: stored };
      }
      return null;
    });
  });
  beforeEach(() => {
    LegacyTextLocalizer.appLocale = ZH_CN;
  });

  it.each([
    ['a\n', ['a', '', '- x']],
    ['', ['', '- x']],
  ])('creating in %j appends the bullet as the last line', async (document, lines) => {
    stored = document;
    await Mem0MemoryService.createMemory('  x ');
    expect(stored.split('\n')).toEqual(lines);
  });

  it('creates a text with a line break as one item', async () => {
    await Mem0MemoryService.createMemory('first\nsecond');
    expect(texts(stored)).toEqual(['first second']);
  });

  it('refuses empty text before reading, and a stale id without saving', async () => {
    await expect(Mem0MemoryService.createMemory('   ')).rejects.toThrow('记忆内容不能为空');
    await expect(Mem0MemoryService.updateMemory(' ', 'x')).rejects.toThrow('记忆内容不能为空');
    expect(host.calls).toEqual([]);
    stored = '- rewritten by the host';
    LegacyTextLocalizer.appLocale = EN_US;
    await expect(Mem0MemoryService.updateMemory('new', mem0MemoryId(0, 'old'))).rejects.toThrow('Memory not found');
    await expect(Mem0MemoryService.deleteMemory(mem0MemoryId(0, 'old'))).rejects.toThrow('Memory not found');
    expect(host.calls.map((call) => call.method)).not.toContain('saveWorkspaceLongMemory');
  });

  it('reads a snapshot, with the empty notice or the failure text', async () => {
    stored = '# only a heading';
    const empty = await Mem0MemoryService.getMemories();
    expect(empty).toMatchObject({ available: true, items: [], message: 'workspace 长期记忆为空' });
    expect(empty.shouldShowSection).toBe(true);
    stored = '- tea';
    const full = await Mem0MemoryService.getMemories();
    expect(full.items.map((item) => item.id)).toEqual([mem0MemoryId(0, 'tea')]);
    expect(full.message).toBeUndefined();
    host.answerWith(() => {
      throw new PlatformException({ code: 'IO', message: 'Exception: disk gone' });
    });
    const failed = await Mem0MemoryService.getMemories();
    expect(failed).toMatchObject({ available: true, items: [], error: 'disk gone', fetchedAt: undefined });
  });
});
