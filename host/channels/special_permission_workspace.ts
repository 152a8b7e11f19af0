import fs from 'node:fs';
import path from 'node:path';
import { PlatformException, type MethodCall } from '../../src/platform/method_codec';
import { hostEventSink } from '../event_sink';
import type { HostContext } from '../host_context';
import { workspaceRoot } from './workspace_folder';

export const SPECIAL_PERMISSION_EVENTS = 'cn.com.tamberlock.bot/SpecialPermissionEvents';

export type SpecialPermissionMethod = (
  args: Record<string, unknown>,
  context: HostContext,
  call: MethodCall,
) => unknown;

const STAGES = ['下载发行版', '解压根文件系统', '安装基础软件包', '准备命令包装器', '完成'] as const;

interface Preparation {
  running: boolean;
  completed: boolean;
  success: boolean | null;
  progress: number;
  stage: string;
  startedAt: number | null;
  completedAt: number | null;
  logLines: string[];
  timer: ReturnType<typeof setTimeout> | null;
}

const preparations = new WeakMap<HostContext, Preparation>();

/** Milliseconds between the simulated steps; tests make it short. */
export function preparationStepMs(): number {
  const configured = Number(process.env.DORVIK_TERMINAL_PREP_STEP_MS);
  return Number.isFinite(configured) && configured >= 0 ? configured : 600;
}

function preparationOf(context: HostContext): Preparation {
  let state = preparations.get(context);
  if (!state) {
    state = {
      running: false,
      completed: false,
      success: null,
      progress: 0,
      stage: '',
      startedAt: null,
      completedAt: null,
      logLines: [],
      timer: null,
    };
    preparations.set(context, state);
  }
  return state;
}

/** There is no Linux image to unpack here: the steps are simulated, reported and finish successfully. */
function startPreparation(context: HostContext): void {
  const state = preparationOf(context);
  if (state.running) return;
  Object.assign(state, {
    running: true,
    completed: false,
    success: null,
    progress: 0,
    stage: STAGES[0],
    startedAt: Date.now(),
    completedAt: null,
    logLines: [],
  });
  const sink = hostEventSink(context, SPECIAL_PERMISSION_EVENTS);
  let step = 0;
  const advance = () => {
    const stage = STAGES[step]!;
    state.stage = stage;
    state.progress = (step + 1) / STAGES.length;
    state.logLines.push(stage);
    const done = step === STAGES.length - 1;
    if (done)
      Object.assign(state, { running: false, completed: true, success: true, completedAt: Date.now(), timer: null });
    sink.success({
      timestamp: Date.now(),
      kind: done ? 'completed' : 'status',
      message: stage,
      phase: done ? 'done' : 'setup',
      distribution: 'alpine',
      progress: state.progress,
    });
    step++;
    if (!done) state.timer = setTimeout(advance, preparationStepMs()).unref();
  };
  // The simulation never keeps a stopping host alive.
  state.timer = setTimeout(advance, preparationStepMs()).unref();
}

function snapshotOf(context: HostContext): Record<string, unknown> {
  const state = preparationOf(context);
  // The first look starts the preparation, as the native host starts it in the background at launch.
  if (!state.running && !state.completed) startPreparation(context);
  return {
    logLines: [...state.logLines],
    running: state.running,
    completed: state.completed,
    success: state.success,
    progress: state.progress,
    stage: state.stage,
    startedAt: state.startedAt,
    completedAt: state.completedAt,
    phase: state.completed ? 'done' : 'setup',
    distribution: 'alpine',
  };
}

function readVariables(args: Record<string, unknown>): { key: string; value: string }[] {
  const list = args.variables;
  if (!Array.isArray(list)) {
    throw new PlatformException({ code: 'INVALID_ARGUMENT', message: '"variables" must be a list' });
  }
  return list.map((entry: unknown) => {
    const map = entry as Record<string, unknown> | null;
    if (typeof map?.key !== 'string' || typeof map.value !== 'string') {
      throw new PlatformException({ code: 'INVALID_ARGUMENT', message: 'each variable needs a text key and value' });
    }
    return { key: map.key, value: map.value };
  });
}

/** What this host answers on "SpecialPermissionEvent" for the workspace, storage and the terminal. */
export const specialPermissionWorkspaceMethods: Readonly<Record<string, SpecialPermissionMethod>> = {
  getWorkspacePathSnapshot: (_args, context) => {
    const rootPath = workspaceRoot(context);
    return { rootPath, shellRootPath: '/workspace', internalRootPath: path.join(rootPath, '.vesplor') };
  },
  // A desktop user owns the data folder: both kinds of storage are open.
  isPublicStorageAccessGranted: () => true,
  isWorkspaceStorageAccessGranted: () => true,
  syncTerminalEnvironmentVariables: (args, context) => {
    const variables = readVariables(args);
    // Values may be secrets: the file is the user's alone.
    const file = path.join(context.dataDir, 'terminal_environment.json');
    fs.writeFileSync(file, JSON.stringify(variables), { mode: 0o600 });
    fs.chmodSync(file, 0o600);
    return null;
  },
  getEmbeddedTerminalInitSnapshot: (_args, context) => snapshotOf(context),
  prepareTermuxLiveWrapper: (_args, context) => {
    const state = preparationOf(context);
    if (!state.running) {
      Object.assign(state, { completed: false });
      startPreparation(context);
    }
    return { started: true };
  },
  getEmbeddedTerminalSetupInventory: () => ({ packages: {} }),
  getEmbeddedTerminalAutoStartTasks: () => ({ tasks: [] }),
  runEmbeddedTerminalAutoStartTask: (args) => ({
    taskId: typeof args.id === 'string' ? args.id : '',
    started: false,
    alreadyRunning: false,
    message: 'No such auto-start task',
    sessionId: '',
  }),
};
