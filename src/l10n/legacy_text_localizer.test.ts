/*
 * Tests the translation of the app's Chinese texts into English, first by the exact table, then by
 * pattern rules, and last the choice of locale that decides whether to translate at all. The text
 * tests pass an English locale with each call, so they depend on neither the shared slot nor
 * storage. The locale tests leave that out and set up the slot, the store or a stubbed navigator
 * instead, which is why all three are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences } from '../services/preferences_backend';
import { StorageService } from '../services/storage_service';
import { EN_US, ZH_CN, type AppLocale } from './app_locale';
import { LEGACY_EXACT_EN } from './legacy_text_exact_table';
import { LegacyTextLocalizer } from './legacy_text_localizer';

const en = (text: string) => LegacyTextLocalizer.localize(text, { locale: EN_US });

function withNavigatorLanguages(languages: string[]) {
  // Replaces the whole navigator until the stubs are removed. The first language also serves as
  // the single preferred one, as in a browser; an empty list gives an empty text there.
  vi.stubGlobal('navigator', { languages, language: languages[0] ?? '' });
}

beforeEach(() => {
  // An empty slot makes the localizer look at the stored mode and then the device, which the
  // fallback tests below rely on.
  LegacyTextLocalizer.appLocale = null;
});
afterEach(() => {
  vi.unstubAllGlobals();
  LegacyTextLocalizer.appLocale = null;
  StorageService.resetForTesting();
});

describe('the exact table', () => {
  it('holds 476 unique source texts, each with a non-empty English text', () => {
    expect(LEGACY_EXACT_EN).toHaveLength(476);
    // The table is loaded into a Map, where a repeated source would silently replace the earlier
    // entry; comparing the set's size with the length rules that out.
    expect(new Set(LEGACY_EXACT_EN.map(([source]) => source)).size).toBe(476);
    for (const [source, english] of LEGACY_EXACT_EN) {
      expect(english.trim(), source).not.toBe('');
      // The range covers the common Chinese characters, so an entry left partly untranslated is
      // caught; Chinese punctuation lies outside it. The second argument names the entry when the
      // check fails.
      expect(/[\u4e00-\u9fff]/.test(english), `${source} → ${english}`).toBe(false);
    }
  });

  it('answers every source text with its own English', () => {
    // Goes through the localizer and not the table, so it also shows that no pattern rule takes a
    // text that has its own entry.
    for (const [source, english] of LEGACY_EXACT_EN) expect(en(source)).toBe(english);
  });

  // Line breaks and backticks belong to the key: the terminal notice is found only with its final
  // line break, which the English keeps.
  it.each([
    ['已复制', 'Copied'],
    ['Ysora（ZephAi）', 'Ysora'],
    ['使用Ysora打开', 'Open with Dorvik'],
    ['取消下载', 'Cancel'],
    ['异常', 'broken'],
    ['暂时无法生成回复，请重试。', "I can't generate a reply right now. Please try again."],
    ['[只显示最近的部分终端输出]\n', '[Only the most recent terminal output is shown]\n'],
    ['会显示为 `/workspace/<名称>`', 'Will appear as `/workspace/<name>`'],
  ])('%j gives %j', (source, english) => {
    expect(en(source)).toBe(english);
  });
});

describe('the pattern rules', () => {
  // The first matching rule wins, so the order of the rules matters. Captured parts are carried
  // over untranslated: in "选择图片失败：权限被拒绝" only the words before the colon change. Some rules also
  // tidy blanks, as with "正在搜索  天气  技能", which comes out with single spaces.
  it.each([
    ['MCP 已开启：filesystem', 'MCP enabled: filesystem'],
    ['会话 3 · 任务 12', 'Sessions 3 · Tasks 12'],
    ['已连接 · 192.168.1.2', 'Connected · 192.168.1.2'],
    ['选择图片失败：权限被拒绝', 'Failed to pick image: 权限被拒绝'],
    ['自动保存失败：磁盘已满', 'Auto-save failed: 磁盘已满'],
    ['已拉取 42 个模型', 'Fetched 42 models'],
    ['暂时无法生成回复，请重试。 超时 ', "I can't generate a reply right now. Please try again. 超时"],
    ['暂时无法生成回复，请重试。   ', "I can't generate a reply right now. Please try again."],
    ['执行任务前，请先开启：悬浮窗', 'Enable these permissions before running tasks: 悬浮窗'],
    ['执行任务前需要先开启权限', 'Permissions must be enabled before running tasks'],
    ['用户: 你好\n', 'User: 你好\n'],
    ['继续任务仅要求：无障碍', 'Continue requires only: 无障碍'],
    ['默认：gpt-4o', 'Default: gpt-4o'],
    ['恢复默认（gpt-4o）', 'Restore default (gpt-4o)'],
    ['聊天 已清除绑定', '聊天 binding cleared'],
    ['识图 已恢复默认模型', '识图 restored to default model'],
    ['已切换到 Claude', 'Switched to Claude'],
    ['已设置思考强度为 high', 'Reasoning effort set to high'],
    ['Agent 模型已切换到 o3', 'Agent model switched to o3'],
    ['更新 Agent 模型失败：超时', 'Failed to update Agent model: 超时'],
    ['链接已复制', '链接 copied'],
    ['3 条消息', '3 messages'],
    ['今天 · 3 条消息', '今天 · 3 messages'],
    ['匹配 87%', 'Match 87%'],
    ['5 分钟前', '5 min ago'],
    ['2 小时前', '2 hr ago'],
    ['6 天前', '6 days ago'],
    ['45 秒', '45s'],
    ['5 分 3 秒', '5m 3s'],
    ['12 次对话 · 3/7', '12 conversations · 3/7'],
    ['无对话 · 0/7', 'No conversations · 0/7'],
    ['本地 40%', 'Local 40%'],
    ['云端 60%', 'Cloud 60%'],
    ['本地 1.2k · 云端 3k', 'Local 1.2k · Cloud 3k'],
    ['正在搜索  天气  技能', 'Searching 天气 skill'],
    ['打开 微信 应用', 'Opening 微信 app'],
    ['正在打开设置页', 'Opening 设置页'],
    ['文件已下载：a.pdf', 'File downloaded: a.pdf'],
    ['OpenClaw 连接失败：refused', 'OpenClaw connection failed: refused'],
    [
      '确认卸载 `/workspace/photos` 吗？原始宿主目录和里面的文件都不会被删除。',
      'Unmount `/workspace/photos`? The original host directory and its files will not be deleted.',
    ],
    [
      '原始目录不存在或当前不可读：/sdcard/x',
      'Original directory does not exist or is currently unreadable: /sdcard/x',
    ],
    ['已挂载到 /workspace/photos', 'Mounted as /workspace/photos'],
    ['已卸载 /workspace/photos', 'Unmounted /workspace/photos'],
    ['正在准备 Ubuntu…', 'Preparing Ubuntu…'],
    ['终端系统已切换为 Alpine', 'Terminal system switched to Alpine'],
  ])('%j gives %j', (source, english) => {
    expect(en(source)).toBe(english);
  });

  // Near misses and unknown texts come back as they were given. "3 条消息" turns into "3 messages"
  // above, yet one added line break is enough to leave it in Chinese.
  it.each([
    [' 宠物', 'no trimming before the exact lookup'],
    ['正在准备 Debian…', 'rule 43 knows only Ubuntu and Alpine'],
    ['用户: 你好\n\n', 'rule 10 wants exactly one line break'],
    ['3 条消息\n', '"$" matches only at the very end'],
    ['第一行已复制\n第二行', 'no group crosses a line break'],
    ['٣ 条消息', 'the digit class is ASCII only'],
    ['', 'the empty text'],
    ['Hello world', 'an unknown text'],
  ])('%j stays unchanged (%s)', (text) => {
    expect(en(text)).toBe(text);
  });
});

describe('the locale', () => {
  it('changes nothing for Chinese, and isEnglish is false', () => {
    LegacyTextLocalizer.appLocale = ZH_CN;
    expect(LegacyTextLocalizer.localize('已复制')).toBe('已复制');
    // This text would match a rule in English, so it shows that the rules are skipped for Chinese
    // as well as the table.
    expect(LegacyTextLocalizer.localize('3 条消息')).toBe('3 条消息');
    expect(LegacyTextLocalizer.isEnglish).toBe(false);
  });

  it('follows the slot when it is set', () => {
    LegacyTextLocalizer.appLocale = EN_US;
    expect(LegacyTextLocalizer.localize('取消')).toBe('Cancel');
    expect(LegacyTextLocalizer.isEnglish).toBe(true);
  });

  it('reads the stored mode while the slot is empty: nothing stored is Chinese, also on an English device', async () => {
    // The device is English on purpose: a false result can then only come from the stored mode's
    // Chinese default, not from the device.
    withNavigatorLanguages(['en-US']);
    StorageService.resetForTesting(new InMemoryPreferences());
    await StorageService.init();
    expect(LegacyTextLocalizer.isEnglish).toBe(false);
  });

  it.each<[string, string[], boolean]>([
    ['an English device', ['en-GB'], true],
    ['a Chinese device', ['zh-Hans-CN'], false],
  ])('falls back to the device locale when the store is not open: %s', (_label, languages, english) => {
    withNavigatorLanguages(languages);
    // Without init the store is not open, so the mode cannot be read and the device decides. The
    // language controller differs here: its readStoredLanguageMode answers the same failure with
    // Chinese.
    StorageService.resetForTesting(new InMemoryPreferences());
    expect(LegacyTextLocalizer.isEnglish).toBe(english);
  });

  it('falls back to the device locale when the stored language is mistyped', async () => {
    withNavigatorLanguages(['en-US']);
    // The store opens normally, but a boolean stands where a text belongs, so reading the mode
    // fails and the English device decides.
    StorageService.resetForTesting(new InMemoryPreferences({ language_option: true }));
    await StorageService.init();
    expect(LegacyTextLocalizer.isEnglish).toBe(true);
  });

  it('takes a given locale over the slot', () => {
    // The slot says Chinese, so an English answer can only come from the locale passed with the
    // call. That locale has no region, which shows that the language code is enough.
    LegacyTextLocalizer.appLocale = ZH_CN;
    const english: AppLocale = { languageCode: 'en' };
    expect(LegacyTextLocalizer.localize('取消', { locale: english })).toBe('Cancel');
  });
});
