/*
 * Answers named tool calls from runs, Functions and screen states held in memory. A call is
 * dispatched by its name, its answer is built from stored records that keep both languages, and
 * only then is that answer copied with its texts reduced to the one language asked for. Saving and
 * deleting change the Function list for later calls on the same instance, while runs and states
 * stay as the constructor built them. Refusals come back as ordinary answers with success false
 * and an error code. A name that matches no tool is looked up as a Function id.
 */
import { randomUUID } from 'node:crypto';
import { inLanguage, type HostText, type PageLanguage } from '../page_language';

type Args = Record<string, unknown>;

/** A text of a record: the stand-in's own samples in both languages, anything recorded as it was given. */
type RecordText = string | HostText;

/**
 * Goes by shape alone: an object with both a "zh" and an "en" key counts as a text, so a record
 * must not use those two keys for anything else.
 */
function isHostText(value: unknown): value is HostText {
  return value !== null && typeof value === 'object' && 'zh' in value && 'en' in value;
}

/** A record as the page gets it: every text of the stand-in's in the page's language. */
function rendered(value: unknown, language: PageLanguage): unknown {
  // Must come before the object branch, which would otherwise copy the pair and send both
  // languages.
  if (isHostText(value)) return inLanguage(language, value);
  if (Array.isArray(value)) return value.map((item) => rendered(item, language));
  if (value !== null && typeof value === 'object') {
    // Builds a new object at each level, so texts nested in steps or in an input schema are
    // reached too and the stored record keeps both languages.
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, rendered(entry, language)]));
  }
  return value;
}

/** The stand-in's recorded runs and Functions are samples, and say so. */
const sample = (zh: string, en: string): HostText => ({ zh: `示例：${zh}`, en: `Sample: ${en}` });

const CANNOT_RUN: HostText = {
  zh: '此设备无法执行流程：替身主机不能打开应用，也不能读取屏幕，因此没有执行，也没有记录运行。',
  en: 'Flows cannot run on this device: the stand-in host cannot open apps or read the screen, so nothing ran and no run was recorded.',
};

const MINUTE = 60_000;

/**
 * Missing or non-string input becomes an empty string, so callers can look it up or test it
 * without a type check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function page<T>(
  items: readonly T[],
  args: Args,
): { items: T[]; has_more: boolean; total_count: number; next_offset: number } {
  // A missing, non-numeric, zero or negative limit falls back to 20; a fraction such as 2.7 is cut
  // to 2.
  const limit = typeof args.limit === 'number' && args.limit > 0 ? Math.trunc(args.limit) : 20;
  const offset = typeof args.offset === 'number' && args.offset > 0 ? Math.trunc(args.offset) : 0;
  const slice = items.slice(offset, offset + limit);
  // With three items and a limit of 2, offset 0 gives two items, next_offset 2 and has_more true;
  // offset 2 gives one item, next_offset 3 and has_more false. An offset past the end gives an
  // empty list and has_more false.
  const next = offset + slice.length;
  return { items: slice, has_more: next < items.length, total_count: items.length, next_offset: next };
}

/**
 * Durations are derived from the index: step 1 gets 950 ms for its result and 1400 ms in its
 * metadata. The thinking key is left out altogether when none is given.
 */
function step(
  index: number,
  tool: string,
  args: Args,
  summary: RecordText,
  beforeState: string,
  afterState: string,
  thinking?: RecordText,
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
 * A small flow engine in the stand-in host: a few sample runs and a Function, answering the "tools/call"
 * tools as the on-device engine does. A replay needs the phone's apps and screen, so it is refused and
 * nothing is recorded.
 */
export class FlowEngineHost {
  private readonly runs: Args[];
  /**
   * Newest saved first. The only one of the three collections that changes after construction.
   */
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
      // The screenshot path is an empty string when no file was given for the state, so the key is
      // present either way.
      this.states.set(id, {
        state_id: id,
        screenshot_path: screenshots.get(id) ?? '',
        package_name: 'com.example.weather',
        activity_name: activity,
        xml: `<hierarchy><node class="android.widget.FrameLayout" text="${activity}"/></hierarchy>`,
      });
    }
    // Listed newest first: 2, 26 and 50 hours before `now`. The runs differ in shape: the first
    // keeps duration and token usage under diagnostics, the second has token usage at the top
    // level, and the third has a duration but no finish time, so a reader cannot count on one
    // layout.
    this.runs = [
      {
        run_id: 'run-weather-1',
        goal: sample('查看明天奥斯陆的天气', "Check tomorrow's weather in Oslo"),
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
          step(
            0,
            'open_app',
            { package_name: 'com.example.weather' },
            { zh: '打开天气应用', en: 'Open the weather app' },
            'state-home',
            'state-app',
          ),
          step(
            1,
            'click',
            { x: 540, y: 180 },
            { zh: '点击搜索框', en: 'Tap the search field' },
            'state-app',
            'state-search',
            {
              zh: '搜索框在屏幕顶部，先点击它再输入城市名。',
              en: 'The search field is at the top of the screen: tap it first, then type the city.',
            },
          ),
          step(
            2,
            'input_text',
            { text: 'Oslo' },
            { zh: '输入城市', en: 'Type the city' },
            'state-search',
            'state-result',
          ),
        ],
      },
      {
        run_id: 'run-alarm-2',
        goal: sample('设置 7:00 的闹钟', 'Set an alarm for 7:00'),
        status: 'failed',
        started_at_ms: now - 26 * 60 * MINUTE,
        finished_at_ms: now - 26 * 60 * MINUTE + 9_000,
        token_usage: { prompt_tokens: 2_000, completion_tokens: 150 },
        steps: [
          step(
            0,
            'open_app',
            { package_name: 'com.android.deskclock' },
            { zh: '打开时钟', en: 'Open the clock' },
            'state-home',
            'state-app',
          ),
        ],
      },
      {
        run_id: 'run-cancel-3',
        goal: sample('给妈妈发消息', 'Send Mum a message'),
        status: 'cancelled',
        started_at_ms: now - 50 * 60 * MINUTE,
        duration_ms: 4_000,
        steps: [],
      },
    ];
    // Needs `runs` to be filled already, since it shares the step array of the first run. Its
    // source_run_id also makes saving that run return this entry instead of adding another.
    this.functions = [
      {
        function_id: 'fn_weather_lookup',
        name: sample('查询城市天气', "Look up a city's weather"),
        description: { zh: '打开天气应用并查询指定城市', en: 'Opens the weather app and looks up the given city' },
        source_run_id: 'run-weather-1',
        agent_visible: true,
        steps: this.runs[0]?.steps ?? [],
        input_schema: {
          properties: {
            city: { type: 'string', description: { zh: '城市名', en: 'City name' } },
            days: { type: 'integer', description: { zh: '天数', en: 'Number of days' } },
          },
          required: ['city'],
        },
      },
    ];
  }

  /** The answer of one tool, in the page's language; a Function id asks to replay that Function. */
  call(args: Args, language: PageLanguage = 'zh'): Args {
    // Rendering comes last, on a copy, so one record can be answered in a different language on
    // the next call.
    return rendered(this.answer(args, language), language) as Args;
  }

  private answer(args: Args, language: PageLanguage): Args {
    const name = text(args.name);
    // Absent arguments become an empty object, so a listing without any uses the default paging
    // and a lookup ends in its own refusal.
    const toolArgs = args.arguments !== null && typeof args.arguments === 'object' ? (args.arguments as Args) : {};
    switch (name) {
      case 'list_run_logs': {
        const { items, ...paging } = page(this.runs, toolArgs);
        return { success: true, runs: items, ...paging };
      }
      case 'get_run_log':
        // The run itself is the answer, without a success flag; only the refusal carries one.
        return (
          this.runs.find((run) => run.run_id === toolArgs.run_id) ??
          this.refusal('RUN_NOT_FOUND', { zh: '运行记录不存在', en: 'The run log does not exist' })
        );
      case 'get_run_log_state':
        return (
          this.states.get(text(toolArgs.state_id)) ??
          this.refusal('STATE_NOT_FOUND', { zh: '界面状态不存在', en: 'The screen state does not exist' })
        );
      case 'save_function':
        return this.saveFunction(text(toolArgs.run_id));
      case 'list_functions': {
        const { items, ...paging } = page(this.functions, toolArgs);
        return { success: true, functions: items, ...paging };
      }
      case 'get_function': {
        const found = this.functions.find((entry) => entry.function_id === toolArgs.function_id);
        return found
          ? { success: true, function: found }
          : this.refusal('FUNCTION_NOT_FOUND', { zh: '复用指令不存在', en: 'The Function does not exist' });
      }
      case 'delete_function': {
        const index = this.functions.findIndex((entry) => entry.function_id === toolArgs.function_id);
        if (index < 0)
          return this.refusal('FUNCTION_NOT_FOUND', { zh: '复用指令不存在', en: 'The Function does not exist' });
        // The source run stays, so it can be saved again afterwards and then gets a new id.
        this.functions.splice(index, 1);
        return { success: true };
      }
      default:
        return this.replay(name, language);
    }
  }

  private refusal(code: string, message: RecordText): Args {
    return { success: false, error_code: code, error_message: message };
  }

  private saveFunction(runId: string): Args {
    const run = this.runs.find((entry) => entry.run_id === runId);
    if (!run) return this.refusal('RUN_NOT_FOUND', { zh: '运行记录不存在', en: 'The run log does not exist' });
    // Checked after the lookup, so an unknown run and an unsuccessful one get different error
    // codes.
    if (run.status !== 'success')
      return this.refusal('RUN_NOT_SUCCESSFUL', {
        zh: '只有成功的运行记录可以注册',
        en: 'Only a successful run can be registered',
      });
    // Keeps at most one Function per run: saving the same run twice returns the first entry with
    // its id unchanged.
    const existing = this.functions.find((entry) => entry.source_run_id === runId);
    if (existing) return { success: true, function: existing };
    // The id is "fn_" and the eight hex digits before the UUID's first hyphen. A goal that is a
    // plain string is trimmed for the name, and an empty one gives way to the run id.
    const func = {
      function_id: `fn_${randomUUID().slice(0, 8)}`,
      name: isHostText(run.goal) ? run.goal : text(run.goal) || runId,
      description: '',
      source_run_id: runId,
      agent_visible: true,
      steps: run.steps,
      input_schema: { properties: {}, required: [] },
    };
    // Goes to the front, so it appears on the first page of the list; entries already there move
    // one offset further.
    this.functions.unshift(func);
    return { success: true, function: func };
  }

  /**
   * Both outcomes are refusals and neither touches the stored records; the lookup only decides
   * whether the name is unknown or a Function that cannot run here.
   */
  private replay(functionId: string, language: PageLanguage): Args {
    const func = this.functions.find((entry) => entry.function_id === functionId);
    if (!func)
      return this.refusal('UNKNOWN_TOOL', { zh: `未知工具：${functionId}`, en: `Unknown tool: ${functionId}` });
    return this.refusal('DEVICE_UNSUPPORTED', inLanguage(language, CANNOT_RUN));
  }
}
