/*
 * Exercises the agent settings controller against in-memory services, with no page rendered. Each
 * test builds a controller from setup, loads it, edits fields through set and then saves or
 * deletes. Outcomes are read from the controller's public fields and from what the fakes recorded:
 * writes, saved profiles, toasts and confirmed command lines. Loading comes first because a save
 * relies on the kind, the revision and the profile that it reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AcpAgentCatalog, type AcpAgentProfile } from '../../../../services/agent_runtime_service';
import { SceneModelBindingEntry } from '../../../../services/scene_model_config_service';
import { setEnglishTextReader } from '../../../../services/text_language';
import {
  AgentConfigController,
  readRevision,
  type AgentConfigReports,
  type AgentConfigServices,
} from './agent_config_controller';

/**
 * API_KEY holds bullets instead of a readable value; the save test expects them to be sent back
 * unchanged.
 */
const CUSTOM = {
  id: 'custom-x',
  name: 'X',
  command: '/bin/x',
  arguments: ['--acp'],
  environment: { API_KEY: '••••••••', MODE: 'a' },
};
const BUILT_IN = { id: 'pemwick-acp', name: 'Pemwick', builtIn: true, configurationAvailable: true };

/**
 * The default reports write to these two module-level lists, so they are replaced before each
 * test; otherwise toasts and launches would add up across tests.
 */
let toasts: { text: string; type: string }[];
let launches: string[];

/**
 * Builds working fakes and spreads the overrides last, so a test replaces just the calls it cares
 * about. A replaced call no longer records anything unless the override does so itself.
 */
function setup(overrides: Partial<AgentConfigServices> = {}, reportOverrides: Partial<AgentConfigReports> = {}) {
  const writes: unknown[] = [];
  const saved: AcpAgentProfile[] = [];
  const services: AgentConfigServices = {
    listAgents: async () => AcpAgentCatalog.fromMap({ agents: [BUILT_IN, CUSTOM] }),
    // The revision is text here but a number in the write reply, so a load followed by a save
    // covers both forms.
    readAgentConfig: async () => ({ kind: 'json', content: '{}', revision: '12', configPath: 'settings.json' }),
    // Echoes the written content with the next revision, as a host that accepted the write would.
    writeAgentConfig: async (_id, options) => {
      writes.push(options);
      return { kind: 'json', content: String(options?.content ?? '{}'), revision: 13 };
    },
    testAgent: async () => ({ connected: true }),
    saveAgent: async (profile) => {
      saved.push(profile);
      // The reply carries over only the new command; arguments and environment stay those of
      // CUSTOM.
      return AcpAgentCatalog.fromMap({ agents: [BUILT_IN, { ...CUSTOM, command: profile.command }] });
    },
    deleteAgent: async () => ({}),
    providerProfiles: async () => [{ id: 'p1', name: 'Moonshot' }],
    // The binding names its provider by id "p1", which has to be joined with the profile list
    // above to give "Moonshot / kimi-k2".
    sceneBindings: async () => [new SceneModelBindingEntry('scene.dispatch.model', 'p1', 'kimi-k2')],
    saveSceneBinding: async (binding) => [
      new SceneModelBindingEntry(binding.sceneId, binding.providerProfileId, binding.modelId),
    ],
    ...overrides,
  };
  const reports: AgentConfigReports = {
    toast: (text, type) => toasts.push({ text, type }),
    confirmDelete: async () => true,
    // Records the command line and agrees, so launches also shows whether the question was asked
    // at all.
    confirmLaunch: async (line) => {
      launches.push(line);
      return true;
    },
    close: vi.fn(),
    ...reportOverrides,
  };
  return { services, reports, writes, saved };
}

beforeEach(() => {
  toasts = [];
  launches = [];
  // Selects the Chinese texts that the expected toasts and errors are written in.
  setEnglishTextReader(() => false);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('readRevision', () => {
  // Numbers lose their fraction (3.9 gives 3), while text counts only as a whole number ("3.9"
  // gives 0). Other types fall back to 0.
  it.each([
    [12, 12],
    ['12', 12],
    [3.9, 3],
    ['3.9', 0],
    [null, 0],
    [true, 0],
  ])('%j', (value, revision) => {
    expect(readRevision(value)).toBe(revision);
  });
});

describe('loading', () => {
  it('shows the missing agent as a state error', async () => {
    const { services, reports } = setup();
    const controller = new AgentConfigController('gone', reports, services);
    await controller.load();
    // The catalogue holds only the two agents above, so the lookup fails, and the error is kept as
    // text instead of being thrown out of load.
    expect(controller.errorText).toBe('Bad state: Unknown ACP Agent: gone');
    expect(controller.profile).toBeUndefined();
  });

  it('shows the cloud assistant without a connection on this host as not configured, not as an error', async () => {
    const { services, reports } = setup();
    // This id is missing from the catalogue just like "gone", yet it ends in a state of its own
    // with no error text.
    const controller = new AgentConfigController('qo-cloud', reports, services);
    await controller.load();
    expect([controller.cloudNotConfigured, controller.errorText, controller.loading]).toEqual([true, undefined, false]);
  });

  it('shows the remote bridge agent, which the catalogue does not list, as having no settings here', async () => {
    const { services, reports } = setup();
    const controller = new AgentConfigController('codex-remote', reports, services);
    await controller.load();
    // The three flags are compared together so that the two special states cannot be confused with
    // each other or with an error.
    expect([controller.bridgeHasNoSettings, controller.cloudNotConfigured, controller.errorText]).toEqual([
      true,
      false,
      undefined,
    ]);
  });

  it('reads a built-in agent payload and its shared model', async () => {
    const { services, reports } = setup();
    const controller = new AgentConfigController('pemwick-acp', reports, services);
    await controller.load();
    // The shared model may still be on its way when load resolves; a zero timeout lets the pending
    // promise callbacks of the fakes run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.kind).toBe('json');
    expect(controller.revision).toBe(12);
    expect(controller.sharedModelText).toBe('Moonshot / kimi-k2');
  });

  it('does not ask for the payload of a built-in agent without configuration', async () => {
    const readAgentConfig = vi.fn(async () => ({}));
    const { services, reports } = setup({
      readAgentConfig,
      // The same built-in agent with its configuration flag turned off; the controller must decide
      // from the catalogue alone, and the kind stays empty.
      listAgents: async () => AcpAgentCatalog.fromMap({ agents: [{ ...BUILT_IN, configurationAvailable: false }] }),
    });
    const controller = new AgentConfigController('pemwick-acp', reports, services);
    await controller.load();
    expect(readAgentConfig).not.toHaveBeenCalled();
    expect(controller.kind).toBe('');
  });
});

describe('saving', () => {
  // "[1]" is valid JSON but not an object, while the second text fails in the parser. For that one
  // only the prefix is compared, because the rest of the message is the parser's own wording.
  it.each([
    ['an array', '[1]', 'FormatException: settings.json must contain a JSON object.'],
    ['broken JSON', '{"a":', 'FormatException:'],
  ])('refuses %s and writes nothing', async (_, content, message) => {
    const { services, reports, writes } = setup();
    const controller = new AgentConfigController('pemwick-acp', reports, services);
    await controller.load();
    controller.set('content', content);
    await controller.save();
    expect(writes).toEqual([]);
    expect(controller.errorText).toContain(message);
    expect(toasts.at(-1)?.type).toBe('error');
    // A refused save must also clear the busy flag, or the controller would stay blocked after the
    // error.
    expect(controller.busy).toBe(false);
  });

  it('writes JSON as typed with the revision it read', async () => {
    const { services, reports, writes } = setup();
    const controller = new AgentConfigController('pemwick-acp', reports, services);
    await controller.load();
    controller.set('content', '{ "greeting": "hi" }');
    await controller.save();
    // The uneven spacing in the content proves that it is sent as typed, not parsed and written
    // out again. The revision "12" from the read goes along as the number 12, and the reply then
    // moves the controller to 13.
    expect(writes).toEqual([{ content: '{ "greeting": "hi" }', expectedRevision: 12 }]);
    expect(controller.revision).toBe(13);
    expect(controller.changed).toBe(true);
    expect(toasts).toEqual([{ text: '配置已保存。', type: 'success' }]);
  });

  it('rebuilds a custom agent from the fields and shows a changed command line first', async () => {
    const { services, reports, saved } = setup();
    const controller = new AgentConfigController('custom-x', reports, services);
    await controller.load();
    expect(controller.environmentText).toBe('API_KEY=••••••••\nMODE=a');
    // These inputs cover the clean-up on save: the command and each argument line are trimmed,
    // blank argument lines dropped, and "=skip" left out because it has no key. A value keeps its
    // spaces, so "MODE= b" gives " b".
    controller.set('command', '  /bin/y ');
    controller.set('argumentsText', ' --acp \n\n --two words ');
    controller.set('environmentText', 'API_KEY=••••••••\n=skip\nMODE= b');
    await controller.save();
    // The argument with a space is quoted in the line shown to the user, so it reads as one
    // argument; the saved list holds it without quotes.
    expect(launches).toEqual(["/bin/y --acp '--two words'"]);
    expect(saved[0]).toMatchObject({
      id: 'custom-x',
      command: '/bin/y',
      arguments: ['--acp', '--two words'],
      environment: { API_KEY: '••••••••', MODE: ' b' },
    });
    expect(controller.command).toBe('/bin/y');
  });

  it('saves nothing when the user turns the new command line down', async () => {
    // Turning the question down is no failure: nothing is saved, the controller is idle again and
    // changed stays false.
    const { services, reports, saved } = setup({}, { confirmLaunch: async () => false });
    const controller = new AgentConfigController('custom-x', reports, services);
    await controller.load();
    controller.set('command', '/bin/other');
    await controller.save();
    expect(saved).toEqual([]);
    expect(controller.busy).toBe(false);
    expect(controller.changed).toBe(false);
  });

  it('does not ask again when only the environment changed, and refuses a blank command', async () => {
    const { services, reports, saved } = setup();
    const controller = new AgentConfigController('custom-x', reports, services);
    await controller.load();
    controller.set('environmentText', 'MODE=c');
    await controller.save();
    // The question depends on the command line, and here command and arguments are as loaded, so
    // the save goes straight through.
    expect(launches).toEqual([]);
    expect(saved).toHaveLength(1);
    // The count of saved profiles staying at one shows that the blank command was refused before
    // the service was called.
    controller.set('command', '   ');
    await controller.save();
    expect(saved).toHaveLength(1);
    expect(controller.errorText).toContain('启动命令不能为空。');
  });

  it('fails an unknown kind as unsupported', async () => {
    // Loading accepts the unknown kind; only the save fails, and it does so before anything is
    // written.
    const { services, reports, writes } = setup({ readAgentConfig: async () => ({ kind: 'yaml' }) });
    const controller = new AgentConfigController('pemwick-acp', reports, services);
    await controller.load();
    await controller.save();
    expect(writes).toEqual([]);
    expect(controller.errorText).toBe('Unsupported operation: 该 Agent 没有可编辑的本地配置。');
  });

  it('deletes a custom agent and closes with true; a cancelled question changes nothing', async () => {
    const deleteAgent = vi.fn(async () => ({}));
    const close = vi.fn();
    // The confirmDelete fake reads this variable when it is called, so one controller can meet
    // first a refusal and then a consent.
    let answer = false;
    const { services, reports } = setup({ deleteAgent }, { confirmDelete: async () => answer, close });
    const controller = new AgentConfigController('custom-x', reports, services);
    await controller.load();
    await controller.deleteCustomAgent();
    expect(deleteAgent).not.toHaveBeenCalled();
    answer = true;
    await controller.deleteCustomAgent();
    expect(deleteAgent).toHaveBeenCalledWith('custom-x');
    // Closing with true tells the opener that something changed.
    expect(close).toHaveBeenCalledWith(true);
  });
});
