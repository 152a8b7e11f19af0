import { HomeQuickPrompt } from './home_quick_prompt';
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import { ValueNotifier } from '../utils/change_notifier';
import { StorageService } from './storage_service';

export const HOME_GREETING_SETTINGS_KEY = 'home_greeting_settings';

/** Where the built-in "install skills" prompt points; a configuration value, the same in both languages. */
export const TOLLIS_SKILLS_REPOSITORY_URL = 'https://github.com/tamberlock/tollis-skills';

const MAX_PINNED = 2;

export const BUILT_IN_HOME_QUICK_PROMPTS: readonly HomeQuickPrompt[] = Object.freeze([
  new HomeQuickPrompt(
    'builtin_summarize',
    '总结一下',
    '请帮我总结下面内容，并列出关键要点：',
    'Summarize',
    'Please summarize the following content and list the key points:',
    'summarize',
    true,
  ),
  new HomeQuickPrompt(
    'builtin_search',
    '帮我查一下',
    '请帮我查一下下面内容，并给出可靠来源和简明结论：',
    'Look Up',
    'Please look up the following topic, then provide reliable sources and a concise conclusion:',
    'search',
    true,
  ),
  new HomeQuickPrompt(
    'builtin_execute',
    '执行任务',
    '请帮我执行这个任务：',
    'Execute',
    'Please help me execute this task:',
    'execute',
    true,
  ),
  new HomeQuickPrompt(
    'builtin_explore',
    '探索想法',
    '我想探索一个想法，请先帮我梳理可能方向：',
    'Explore',
    'I want to explore an idea. Please help map possible directions first:',
    'explore',
    true,
  ),
  new HomeQuickPrompt(
    'builtin_install_tollis_skills',
    '安装技能',
    `帮我安装这些skills：${TOLLIS_SKILLS_REPOSITORY_URL}`,
    'Install Skills',
    `Help me install these skills: ${TOLLIS_SKILLS_REPOSITORY_URL}`,
    'install',
    true,
  ),
]);

/** Whether the chat home greets, its quick prompts in order, and the (at most two) pinned ones. */
export class HomeGreetingSettings {
  constructor(
    readonly greetingEnabled = true,
    readonly quickPrompts: readonly HomeQuickPrompt[] = BUILT_IN_HOME_QUICK_PROMPTS,
    readonly pinnedQuickPromptIds: readonly string[] = [],
  ) {}

  copyWith(changes: {
    greetingEnabled?: boolean;
    quickPrompts?: readonly HomeQuickPrompt[];
    pinnedQuickPromptIds?: readonly string[];
  }): HomeGreetingSettings {
    return new HomeGreetingSettings(
      changes.greetingEnabled ?? this.greetingEnabled,
      changes.quickPrompts ?? this.quickPrompts,
      changes.pinnedQuickPromptIds ?? this.pinnedQuickPromptIds,
    );
  }

  static fromJson(map: JsonMap): HomeGreetingSettings {
    const prompts = Array.isArray(map.quickPrompts)
      ? map.quickPrompts
          .filter((element) => isAnyMap(element))
          .map((element) => HomeQuickPrompt.fromJson(stringKeyedCopy(element)))
          .filter((prompt) => prompt.id.trim() !== '')
      : BUILT_IN_HOME_QUICK_PROMPTS;
    const pinned = Array.isArray(map.pinnedQuickPromptIds)
      ? map.pinnedQuickPromptIds
          .map((element) => textForm(element).trim())
          .filter((id) => id !== '')
          .slice(0, MAX_PINNED)
      : [];
    return new HomeGreetingSettings(map.greetingEnabled !== false, prompts, pinned);
  }

  toJson(): JsonMap {
    return {
      greetingEnabled: this.greetingEnabled,
      quickPrompts: this.quickPrompts.map((prompt) => prompt.toJson()),
      pinnedQuickPromptIds: [...this.pinnedQuickPromptIds],
    };
  }
}

/** The home greeting settings, loaded once per process; every change is written before it is published. */
export class HomeGreetingSettingsService {
  static readonly notifier = new ValueNotifier(new HomeGreetingSettings());
  private static loaded = false;

  static get current(): HomeGreetingSettings {
    return HomeGreetingSettingsService.notifier.value;
  }

  static async load(): Promise<void> {
    if (HomeGreetingSettingsService.loaded) return;
    HomeGreetingSettingsService.loaded = true;
    const notifier = HomeGreetingSettingsService.notifier;
    try {
      const stored = StorageService.getString(HOME_GREETING_SETTINGS_KEY);
      if (stored === null || stored.trim() === '') {
        notifier.value = new HomeGreetingSettings();
        return;
      }
      const decoded: unknown = JSON.parse(stored);
      // A stored value of another shape is left alone: the notifier keeps what it holds.
      if (isAnyMap(decoded)) notifier.value = HomeGreetingSettings.fromJson(stringKeyedCopy(decoded));
    } catch (error) {
      console.error(`Load home greeting settings failed: ${String(error)}`);
      notifier.value = new HomeGreetingSettings();
    }
  }

  static setGreetingEnabled(enabled: boolean): Promise<boolean> {
    return save(HomeGreetingSettingsService.current.copyWith({ greetingEnabled: enabled }));
  }

  static addQuickPrompt(title: string, prompt: string): Promise<boolean> {
    const cleanTitle = title.trim();
    const cleanPrompt = prompt.trim();
    if (cleanTitle === '' || cleanPrompt === '') return Promise.resolve(false);
    const created = new HomeQuickPrompt(
      `custom_${nowMicros()}`,
      cleanTitle,
      cleanPrompt,
      undefined,
      undefined,
      'spark',
      false,
    );
    const current = HomeGreetingSettingsService.current;
    return save(current.copyWith({ quickPrompts: [created, ...current.quickPrompts] }));
  }

  static updateQuickPrompt(prompt: HomeQuickPrompt): Promise<boolean> {
    const cleaned = prompt.copyWith({ title: prompt.title.trim(), prompt: prompt.prompt.trim() });
    if (cleaned.title === '' || cleaned.prompt === '') return Promise.resolve(false);
    const current = HomeGreetingSettingsService.current;
    return save(
      current.copyWith({ quickPrompts: current.quickPrompts.map((item) => (item.id === cleaned.id ? cleaned : item)) }),
    );
  }

  static deleteQuickPrompt(id: string): Promise<boolean> {
    const current = HomeGreetingSettingsService.current;
    return save(
      current.copyWith({
        quickPrompts: current.quickPrompts.filter((item) => item.id !== id),
        pinnedQuickPromptIds: current.pinnedQuickPromptIds.filter((pinned) => pinned !== id),
      }),
    );
  }

  static togglePinnedQuickPrompt(id: string): Promise<boolean> {
    const wanted = id.trim();
    const current = HomeGreetingSettingsService.current;
    if (wanted === '' || !current.quickPrompts.some((item) => item.id === wanted)) return Promise.resolve(false);
    const pinned = current.pinnedQuickPromptIds;
    if (pinned.includes(wanted)) {
      return save(current.copyWith({ pinnedQuickPromptIds: pinned.filter((item) => item !== wanted) }));
    }
    if (pinned.length >= MAX_PINNED) return Promise.resolve(false);
    return save(current.copyWith({ pinnedQuickPromptIds: [...pinned, wanted] }));
  }

  static resetQuickPrompts(): Promise<boolean> {
    return save(
      HomeGreetingSettingsService.current.copyWith({
        quickPrompts: BUILT_IN_HOME_QUICK_PROMPTS,
        pinnedQuickPromptIds: [],
      }),
    );
  }

  static resetForTesting(): void {
    HomeGreetingSettingsService.loaded = false;
    HomeGreetingSettingsService.notifier.value = new HomeGreetingSettings();
  }
}

let lastMicros = 0;

/** Microseconds since the epoch, strictly increasing so that two quick adds never share an id. */
function nowMicros(): number {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return lastMicros;
}

async function save(settings: HomeGreetingSettings): Promise<boolean> {
  const written = await StorageService.setString(HOME_GREETING_SETTINGS_KEY, JSON.stringify(settings.toJson()));
  if (written) HomeGreetingSettingsService.notifier.value = settings;
  return written;
}
