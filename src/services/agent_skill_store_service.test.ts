import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentOfficialSkillsSyncResult, AgentSkillItem, sortAgentSkills } from '../models/agent_skill_models';
import { PlatformException } from '../platform/method_codec';
import { AgentSkillStoreService } from './agent_skill_store_service';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';

let host: FakeAssistCoreHost;
beforeEach(() => (host = new FakeAssistCoreHost()));
afterEach(() => vi.restoreAllMocks());

const skill = (fields: Record<string, unknown>) => AgentSkillItem.fromMap(fields);

describe('agent skill records', () => {
  it('reads a bare skill as an enabled, installed user skill', () => {
    expect(skill({ id: 's', name: 'S' })).toMatchObject({
      enabled: true,
      installed: true,
      source: 'user',
      rootPath: '',
      shellSkillFilePath: '',
    });
    expect(skill({ installed: 'false' }).installed).toBe(true);
    expect(skill({ installed: false }).installed).toBe(false);
    expect(skill({ skillFilePath: '/data/s/SKILL.md' }).shellSkillFilePath).toBe('/data/s/SKILL.md');
    expect(() => skill({ metadata: 'x' })).toThrow(TypeError);
  });

  it('sorts installed first, then built-in, official, user, then by lower-cased name', () => {
    const sorted = sortAgentSkills([
      skill({ name: 'beta' }),
      skill({ name: 'removed', source: 'builtin', installed: false }),
      skill({ name: 'official', source: 'official' }),
      skill({ name: 'Alpha' }),
      skill({ name: 'builtin', source: 'builtin' }),
    ]);
    expect(sorted.map((item) => item.name)).toEqual(['builtin', 'official', 'Alpha', 'beta', 'removed']);
  });

  it.each([
    ['12', 12],
    ['twelve', 0],
    [12.7, 12],
  ])('reads a skill count of %j as %d', (value, count) => {
    expect(AgentOfficialSkillsSyncResult.fromMap({ skillCount: value }).skillCount).toBe(count);
  });
});

describe('AgentSkillStoreService', () => {
  it('logs a platform error and gives the neutral value', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.answerWith(() => {
      throw new PlatformException({ code: 'E', message: 'boom' });
    });
    await expect(AgentSkillStoreService.listSkills()).resolves.toEqual([]);
    await expect(AgentSkillStoreService.deleteSkill('s')).resolves.toBe(false);
    await expect(AgentSkillStoreService.syncOfficialSkills()).resolves.toBeUndefined();
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '读取 Agent skills 失败: boom',
      '删除 Agent skill 失败: boom',
      '同步官方 Agent skills 失败: boom',
    ]);
  });

  it('reads "deleted" only as the boolean true and lets wrong shapes through', async () => {
    host.answerWith(() => ({ deleted: 'true' }));
    await expect(AgentSkillStoreService.deleteSkill('s')).resolves.toBe(false);
    host.answerWith(() => ({ id: 'x' }));
    await expect(AgentSkillStoreService.listSkills()).rejects.toThrow(TypeError);
  });

  it('sends the skill calls with their arguments and sorts what comes back', async () => {
    host.answerWith((call) =>
      call.method === 'agentSkillImportPackage' ? [{ name: 'b' }, 'junk', { name: 'A' }] : { id: 'x', enabled: false },
    );
    expect((await AgentSkillStoreService.importPackage('/tmp/SKILL.md')).map((item) => item.name)).toEqual(['A', 'b']);
    expect((await AgentSkillStoreService.setEnabled('x', false))?.enabled).toBe(false);
    expect(host.calls.map((call) => call.args)).toEqual([
      { sourcePath: '/tmp/SKILL.md' },
      { skillId: 'x', enabled: false },
    ]);
  });
});
