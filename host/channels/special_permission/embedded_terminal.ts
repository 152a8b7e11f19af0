import { STORED_NAME_MAX_CHARS, exceedsChars } from '../../../src/models/stored_text_limits';
import crypto from 'node:crypto';
import { PlatformException } from '../../../src/platform/method_codec';
import { hostEventSink, type HostEventSink } from '../../event_sink';
import type { HostContext } from '../../host_context';
import { isStorageFullError } from '../../storage_full';

export const SPECIAL_PERMISSION_EVENTS = 'cn.com.tamberlock.bot/SpecialPermissionEvents';

const DISTRIBUTIONS = ['alpine', 'ubuntu'] as const;
type Distribution = (typeof DISTRIBUTIONS)[number];

export const TERMINAL_PACKAGE_IDS = [
  'nodejs',
  'npm',
  'git',
  'python',
  'uv',
  'pip',
  'codex',
  'claude_code',
  'opencode',
  'pi',
  'kimi',
  'ssh_client',
  'sshpass',
  'openssh_server',
] as const;

const DOWNLOAD_BYTES: Record<Distribution, number> = { alpine: 4_194_304, ubuntu: 31_457_280 };

interface AutoStartTask {
  id: string;
  name: string;
  command: string;
  workingDirectory: string | null;
  enabled: boolean;
}

interface Preparation {
  running: boolean;
  completed: boolean;
  success: boolean | null;
  progress: number;
  stage: string;
  phase: string | null;
  startedAt: number | null;
  completedAt: number | null;
  distribution: Distribution;
  downloadedBytes: number | null;
  totalBytes: number | null;
  error: string | null;
  logLines: string[];
}

function badArgument(message: string): PlatformException {
  return new PlatformException({ code: 'INVALID_ARGUMENT', message });
}

const KEY_DISTRIBUTION = 'embedded_terminal.distribution';
const KEY_TASKS = 'embedded_terminal.auto_start_tasks';
const KEY_READY = 'embedded_terminal.ready_packages';
const preparedKey = (distribution: Distribution) => `embedded_terminal.prepared.${distribution}`;

/** Milliseconds between the simulated steps, from DORVIK_TERMINAL_PREP_STEP_MS; tests make it short. */
export function preparationStepMs(): number {
  const configured = Number(process.env.DORVIK_TERMINAL_PREP_STEP_MS);
  return process.env.DORVIK_TERMINAL_PREP_STEP_MS && Number.isFinite(configured) && configured >= 0 ? configured : 300;
}

/**
 * A simulated terminal environment: preparation runs through download, unpacking and packages on a timer,
 * with progress events to the listening pages. Nothing is downloaded and no command is ever run here.
 */
export class EmbeddedTerminalSimulation {
  readonly events: HostEventSink;
  /** Time between two simulated steps; tests shorten it. */
  stepMs = preparationStepMs();
  private preparation: Preparation | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly context: HostContext) {
    this.events = hostEventSink(context, SPECIAL_PERMISSION_EVENTS);
  }

  get distribution(): Distribution {
    const stored = this.context.cache.getString(KEY_DISTRIBUTION, 'alpine');
    return (DISTRIBUTIONS as readonly string[]).includes(stored) ? (stored as Distribution) : 'alpine';
  }

  switchTo(requested: unknown): Distribution {
    if (typeof requested !== 'string')
      throw badArgument('switchEmbeddedTerminalDistribution: "distribution" must be a text');
    const wanted = requested.trim().toLowerCase();
    if (!(DISTRIBUTIONS as readonly string[]).includes(wanted)) throw badArgument(`Unknown distribution: ${requested}`);
    const distribution = wanted as Distribution;
    if (distribution !== this.distribution || !this.isPrepared(distribution)) {
      this.context.cache.setString(KEY_DISTRIBUTION, distribution);
      this.start(distribution, []);
    }
    return distribution;
  }

  private isPrepared(distribution: Distribution): boolean {
    return this.context.cache.getBool(preparedKey(distribution), false);
  }

  /** The preparation's state; the first look at an unprepared system starts preparing it, as the device does. */
  snapshot(): Record<string, unknown> {
    if (!this.preparation) {
      const distribution = this.distribution;
      if (!this.isPrepared(distribution)) this.start(distribution, []);
      else this.preparation = this.finished(distribution);
    }
    const state = this.preparation!;
    return { ...state, logLines: [...state.logLines] };
  }

  private finished(distribution: Distribution): Preparation {
    return {
      running: false,
      completed: true,
      success: true,
      progress: 1,
      stage: 'ready',
      phase: 'ready',
      startedAt: null,
      completedAt: null,
      distribution,
      downloadedBytes: null,
      totalBytes: null,
      error: null,
      logLines: [],
    };
  }

  prepare(packageIds: unknown): Record<string, unknown> {
    const ids = packageIds === null || packageIds === undefined ? [] : packageIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
      throw badArgument('prepareTermuxLiveWrapper: "packageIds" must be a list of texts');
    }
    this.start(this.distribution, ids as string[]);
    return { started: true, distribution: this.distribution };
  }

  cancel(): boolean {
    const state = this.preparation;
    if (!state?.running) return false;
    this.stopTimer();
    Object.assign(state, { running: false, completed: true, success: false, error: '已取消', completedAt: Date.now() });
    this.log(state, '已取消准备', 'cancelled');
    return true;
  }

  inventory(): Record<string, unknown> {
    const ready = new Set(this.readyPackages());
    const packages: Record<string, unknown> = {};
    for (const id of TERMINAL_PACKAGE_IDS)
      packages[id] = ready.has(id) ? { ready: true, version: '1.0.0' } : { ready: false };
    return { packages };
  }

  private readyPackages(): string[] {
    try {
      const parsed = JSON.parse(this.context.cache.getString(KEY_READY, '[]')) as unknown;
      return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  tasks(): AutoStartTask[] {
    try {
      const parsed = JSON.parse(this.context.cache.getString(KEY_TASKS, '[]')) as unknown;
      return Array.isArray(parsed) ? (parsed as AutoStartTask[]) : [];
    } catch {
      return [];
    }
  }

  taskList(): Record<string, unknown> {
    return { tasks: this.tasks().map((task) => ({ ...task, running: false, sessionId: '' })) };
  }

  saveTask(args: Record<string, unknown>): Record<string, unknown> {
    const text = (key: string, required: boolean): string | null => {
      const value = args[key];
      if (value === null || value === undefined) {
        if (required) throw badArgument(`saveEmbeddedTerminalAutoStartTask: "${key}" is required`);
        return null;
      }
      if (typeof value !== 'string') throw badArgument(`saveEmbeddedTerminalAutoStartTask: "${key}" must be a text`);
      return value.trim();
    };
    const name = text('name', true)!;
    const command = text('command', true)!;
    if (!name || !command) throw badArgument('任务名称和命令不能为空');
    if (typeof args.enabled !== 'boolean')
      throw badArgument('saveEmbeddedTerminalAutoStartTask: "enabled" must be a boolean');
    const tasks = this.tasks();
    const id = text('id', false) || `task-${crypto.randomUUID()}`;
    // A name kept from before the cap still saves unchanged.
    const storedName = tasks.find((entry) => entry.id === id)?.name;
    if (name !== storedName && exceedsChars(name, STORED_NAME_MAX_CHARS)) {
      throw badArgument(`任务名称最多 ${STORED_NAME_MAX_CHARS} 个字符`);
    }
    const task: AutoStartTask = {
      id,
      name,
      command,
      workingDirectory: text('workingDirectory', false),
      enabled: args.enabled,
    };
    const index = tasks.findIndex((entry) => entry.id === id);
    if (index >= 0) tasks[index] = task;
    else tasks.push(task);
    this.context.cache.setString(KEY_TASKS, JSON.stringify(tasks));
    return { ...task, running: false, sessionId: '' };
  }

  deleteTask(id: unknown): void {
    if (typeof id !== 'string') throw badArgument('deleteEmbeddedTerminalAutoStartTask: "id" must be a text');
    const tasks = this.tasks();
    if (!tasks.some((task) => task.id === id))
      throw new PlatformException({ code: 'NOT_FOUND', message: `任务不存在：${id}` });
    this.context.cache.setString(KEY_TASKS, JSON.stringify(tasks.filter((task) => task.id !== id)));
  }

  runTask(id: unknown): Record<string, unknown> {
    if (typeof id !== 'string') throw badArgument('runEmbeddedTerminalAutoStartTask: "id" must be a text');
    const task = this.tasks().find((entry) => entry.id === id);
    if (!task) throw new PlatformException({ code: 'NOT_FOUND', message: `任务不存在：${id}` });
    // The stand-in never runs a command on the development machine.
    return {
      taskId: id,
      started: false,
      alreadyRunning: false,
      message: '开发主机不执行终端命令（模拟终端）',
      sessionId: '',
    };
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private log(state: Preparation, message: string, kind = 'status'): void {
    state.logLines.push(message);
    state.stage = message;
    this.events.success({
      timestamp: Date.now(),
      kind,
      message,
      phase: state.phase,
      distribution: state.distribution,
      progress: state.progress,
      downloadedBytes: state.downloadedBytes,
      totalBytes: state.totalBytes,
      error: state.error,
    });
  }

  /**
   * A step that could not be stored (a full disk) ends the preparation as failed, told once to the pages;
   * the simulation itself goes on, and a retry starts it again.
   */
  private fail(state: Preparation, error: unknown): void {
    const full = isStorageFullError(error);
    const reason = full ? 'The device storage is full; the terminal preparation stopped.' : String(error);
    console.warn(`[host] terminal preparation failed: ${full ? 'the device storage is full' : reason}`);
    Object.assign(state, { running: false, completed: true, success: false, error: reason, completedAt: Date.now() });
    this.log(state, reason, 'error');
  }

  private start(distribution: Distribution, packageIds: readonly string[]): void {
    this.stopTimer();
    const total = DOWNLOAD_BYTES[distribution];
    const state: Preparation = {
      running: true,
      completed: false,
      success: null,
      progress: 0,
      stage: '',
      phase: 'download',
      startedAt: Date.now(),
      completedAt: null,
      distribution,
      downloadedBytes: 0,
      totalBytes: total,
      error: null,
      logLines: [],
    };
    this.preparation = state;
    const label = distribution === 'ubuntu' ? 'Ubuntu' : 'Alpine';
    const steps: (() => void)[] = [];
    for (let part = 1; part <= 4; part += 1) {
      steps.push(() => {
        state.downloadedBytes = Math.round((total * part) / 4);
        state.progress = 0.15 * part;
        this.log(state, `正在下载 ${label}… ${Math.round((part / 4) * 100)}%`, 'progress');
      });
    }
    steps.push(() => {
      state.phase = 'extract';
      state.progress = 0.75;
      this.log(state, `正在解压 ${label}…`);
    });
    steps.push(() => {
      state.phase = 'packages';
      state.progress = 0.9;
      if (packageIds.length > 0) {
        const ready = new Set([...this.readyPackages(), ...packageIds]);
        this.context.cache.setString(KEY_READY, JSON.stringify([...ready]));
      }
      this.log(state, packageIds.length > 0 ? `正在安装 ${packageIds.join(', ')}…` : '正在准备终端会话…');
    });
    steps.push(() => {
      Object.assign(state, {
        running: false,
        completed: true,
        success: true,
        progress: 1,
        phase: 'ready',
        completedAt: Date.now(),
      });
      this.context.cache.setBool(preparedKey(distribution), true);
      this.log(state, `${label} 已就绪`);
    });
    const next = (index: number) => {
      if (this.preparation !== state || index >= steps.length) return;
      this.timer = setTimeout(() => {
        this.timer = null;
        // A host that stopped meanwhile has closed its store: the simulation just ends.
        if (!this.context.db.open) return;
        try {
          steps[index]!();
        } catch (error) {
          this.fail(state, error);
          return;
        }
        next(index + 1);
      }, this.stepMs);
      this.timer.unref();
    };
    this.log(state, `正在准备 ${label}…`);
    next(0);
  }
}
