import { randomUUID } from 'node:crypto';

type Args = Record<string, unknown>;

const MINUTE = 60_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function page<T>(
  items: readonly T[],
  args: Args,
): { items: T[]; has_more: boolean; total_count: number; next_offset: number } {
  const limit = typeof args.limit === 'number' && args.limit > 0 ? Math.trunc(args.limit) : 20;
  const offset = typeof args.offset === 'number' && args.offset > 0 ? Math.trunc(args.offset) : 0;
  const slice = items.slice(offset, offset + limit);
  const next = offset + slice.length;
  return { items: slice, has_more: next < items.length, total_count: items.length, next_offset: next };
}

function step(
  index: number,
  tool: string,
  args: Args,
  summary: string,
  beforeState: string,
  afterState: string,
  thinking?: string,
): Args {
  return {
    step_index: index,
    action: { tool, args },
    result: { success: true, message: summary, duration_ms: 800 + index * 150 },
    metadata: { source: 'vlm', summary, duration_ms: 1_200 + index * 200, ...(thinking ? { thinking } : {}) },
    before_state_id: beforeState,
    after_state_id: afterState,
  };
}

/**
 * A small flow engine in the stand-in host: a few recorded runs and Functions, answering the
 * "tools/call" tools as the on-device engine does. Replays finish at once with a new run log.
 */
export class FlowEngineHost {
  private readonly runs: Args[];
  private readonly functions: Args[];
  private readonly states = new Map<string, Args>();

  /** `screenshots` names each recorded state's screenshot file, as the page reads it from the workspace. */
  constructor(now: number = Date.now(), screenshots: ReadonlyMap<string, string> = new Map()) {
    for (const [id, activity] of [
      ['state-home', 'LauncherActivity'],
      ['state-app', 'MainActivity'],
      ['state-search', 'SearchActivity'],
      ['state-result', 'ResultActivity'],
    ] as const) {
      this.states.set(id, {
        state_id: id,
        screenshot_path: screenshots.get(id) ?? '',
        package_name: 'com.example.weather',
        activity_name: activity,
        xml: `<hierarchy><node class="android.widget.FrameLayout" text="${activity}"/></hierarchy>`,
      });
    }
    this.runs = [
      {
        run_id: 'run-weather-1',
        goal: '查看明天奥斯陆的天气',
        status: 'success',
        started_at_ms: now - 2 * 60 * MINUTE,
        finished_at_ms: now - 2 * 60 * MINUTE + 61_500,
        diagnostics: {
          duration_ms: 61_500,
          resolved_model: 'zeph-vlm-lite',
          token_usage: { prompt_tokens: 12_400, completion_tokens: 1_100, cached_tokens: 3_000 },
          token_usage_by_call: [{}, {}, {}],
        },
        steps: [
          step(0, 'open_app', { package_name: 'com.example.weather' }, '打开天气应用', 'state-home', 'state-app'),
          step(
            1,
            'click',
            { x: 540, y: 180 },
            '点击搜索框',
            'state-app',
            'state-search',
            '搜索框在屏幕顶部，先点击它再输入城市名。',
          ),
          step(2, 'input_text', { text: 'Oslo' }, '输入城市', 'state-search', 'state-result'),
        ],
      },
      {
        run_id: 'run-alarm-2',
        goal: 'Set an alarm for 7:00',
        status: 'failed',
        started_at_ms: now - 26 * 60 * MINUTE,
        finished_at_ms: now - 26 * 60 * MINUTE + 9_000,
        token_usage: { prompt_tokens: 2_000, completion_tokens: 150 },
        steps: [
          step(0, 'open_app', { package_name: 'com.android.deskclock' }, 'Open the clock', 'state-home', 'state-app'),
        ],
      },
      {
        run_id: 'run-cancel-3',
        goal: '给妈妈发消息',
        status: 'cancelled',
        started_at_ms: now - 50 * 60 * MINUTE,
        duration_ms: 4_000,
        steps: [],
      },
    ];
    this.functions = [
      {
        function_id: 'fn_weather_lookup',
        name: '查询城市天气',
        description: '打开天气应用并查询指定城市',
        source_run_id: 'run-weather-1',
        agent_visible: true,
        steps: this.runs[0]?.steps ?? [],
        input_schema: {
          properties: {
            city: { type: 'string', description: '城市名' },
            days: { type: 'integer', description: '天数' },
          },
          required: ['city'],
        },
      },
    ];
  }

  /** The answer of one tool; a Function id replays that Function. */
  call(args: Args): Args {
    const name = text(args.name);
    const toolArgs = args.arguments !== null && typeof args.arguments === 'object' ? (args.arguments as Args) : {};
    switch (name) {
      case 'list_run_logs': {
        const { items, ...paging } = page(this.runs, toolArgs);
        return { success: true, runs: items, ...paging };
      }
      case 'get_run_log':
        return (
          this.runs.find((run) => run.run_id === toolArgs.run_id) ?? this.refusal('RUN_NOT_FOUND', '运行记录不存在')
        );
      case 'get_run_log_state':
        return this.states.get(text(toolArgs.state_id)) ?? this.refusal('STATE_NOT_FOUND', '界面状态不存在');
      case 'save_function':
        return this.saveFunction(text(toolArgs.run_id));
      case 'list_functions': {
        const { items, ...paging } = page(this.functions, toolArgs);
        return { success: true, functions: items, ...paging };
      }
      case 'get_function': {
        const found = this.functions.find((entry) => entry.function_id === toolArgs.function_id);
        return found ? { success: true, function: found } : this.refusal('FUNCTION_NOT_FOUND', '复用指令不存在');
      }
      case 'delete_function': {
        const index = this.functions.findIndex((entry) => entry.function_id === toolArgs.function_id);
        if (index < 0) return this.refusal('FUNCTION_NOT_FOUND', '复用指令不存在');
        this.functions.splice(index, 1);
        return { success: true };
      }
      default:
        return this.replay(name, toolArgs, text(args.goal));
    }
  }

  private refusal(code: string, message: string): Args {
    return { success: false, error_code: code, error_message: message };
  }

  private saveFunction(runId: string): Args {
    const run = this.runs.find((entry) => entry.run_id === runId);
    if (!run) return this.refusal('RUN_NOT_FOUND', '运行记录不存在');
    if (run.status !== 'success') return this.refusal('RUN_NOT_SUCCESSFUL', '只有成功的运行记录可以注册');
    const existing = this.functions.find((entry) => entry.source_run_id === runId);
    if (existing) return { success: true, function: existing };
    const func = {
      function_id: `fn_${randomUUID().slice(0, 8)}`,
      name: text(run.goal) || runId,
      description: '',
      source_run_id: runId,
      agent_visible: true,
      steps: run.steps,
      input_schema: { properties: {}, required: [] },
    };
    this.functions.unshift(func);
    return { success: true, function: func };
  }

  private replay(functionId: string, args: Args, goal: string): Args {
    const func = this.functions.find((entry) => entry.function_id === functionId);
    if (!func) return this.refusal('UNKNOWN_TOOL', `未知工具：${functionId}`);
    const schema = (func.input_schema ?? {}) as Args;
    const required = Array.isArray(schema.required) ? schema.required : [];
    const missing = required.filter((key) => typeof key === 'string' && !(key in args));
    if (missing.length > 0) return this.refusal('MISSING_ARGUMENT', `缺少参数：${missing.join(', ')}`);
    const now = Date.now();
    const run = {
      run_id: `run-${randomUUID().slice(0, 8)}`,
      goal: goal || text(func.name),
      status: 'success',
      function_id: functionId,
      started_at_ms: now,
      finished_at_ms: now + 1_500,
      token_usage: { prompt_tokens: 0, completion_tokens: 0 },
      steps: func.steps,
    };
    this.runs.unshift(run);
    return { success: true, run_id: run.run_id };
  }
}
