/*
 * Builds two made-up threads for a paired folder and keeps their words in the page's language. One
 * table holds the Chinese and English text under the id of the thread or item it belongs to.
 * Seeding writes the threads in English and then runs the same localizing step that serves a later
 * language change. That step edits the threads in place and replaces a text only if it still
 * equals one of the two table entries, so changed text stays as it is.
 */
import { inLanguage, type HostText, type PageLanguage } from '../page_language';
import type { BridgeItem, BridgeThread } from './bridge_thread_store';

/**
 * The first character of each hunk line is part of the diff format: a space marks an unchanged
 * line. The header's 4,4 has to fit the body, here three unchanged lines plus one removed on the
 * old side and one added on the new.
 */
const FIX_DIFF = [
  '--- a/src/build_config.ts',
  '+++ b/src/build_config.ts',
  '@@ -1,4 +1,4 @@',
  " export const outDir = 'dist';",
  "-export const entry = 'src/main.tsx';",
  "+export const entry = 'src/main.ts';",
  ' export const sourcemap = true;',
  ' export const minify = true;',
].join('\n');

// Made up, not the folder's history: the names say so. The words of a sample follow the page's
// language each time they are read, as long as nobody changed them.
const SAMPLE_WORDS: Readonly<Record<string, HostText>> = {
  'thread-build-fix': { zh: '示例：修复失败的构建', en: 'Sample: Fix the failing build' },
  'item-build-user': {
    zh: '从今天早上起构建就失败了，能帮我修好吗？',
    en: 'The build fails since this morning. Can you fix it?',
  },
  'item-build-think': {
    zh: '错误提示缺少入口文件；构建配置仍指向 main.tsx。',
    en: 'The error names a missing entry file; the build config still points at main.tsx.',
  },
  'item-build-reply': {
    zh: '构建配置指向的 `src/main.tsx` 已改名为 `src/main.ts`。我改了入口，构建又能通过了。',
    en: 'The build config pointed at `src/main.tsx`, which was renamed to `src/main.ts`. I changed the entry and the build passes again.',
  },
  'thread-project-tour': { zh: '示例：讲讲项目结构', en: 'Sample: Explain the project layout' },
  'item-tour-user-1': { zh: '这个文件夹里有什么？', en: 'What is in this folder?' },
  'item-tour-reply-1': {
    zh: '一个小型 TypeScript 项目：源码在 `src/`，脚本在 `package.json`。',
    en: 'A small TypeScript project: the sources are in `src/`, the scripts in `package.json`.',
  },
  'item-tour-user-2': { zh: '它从哪里启动？', en: 'Where does it start?' },
  'item-tour-reply-2': { zh: '从 `src/main.ts` 启动，它挂载整个应用。', en: 'At `src/main.ts`, which mounts the app.' },
};

/** The field of an item that holds its words. */
const WORDS_FIELD: Readonly<Record<string, string>> = {
  userMessage: 'content',
  agentMessage: 'text',
  reasoning: 'summary',
};

/** A sample's words in `language`, where they are still either language's sample words. */
function relocalized(id: string, current: unknown, language: PageLanguage): string | undefined {
  // Ids without an entry, such as those of messages added later, give undefined and are left
  // alone.
  const words = SAMPLE_WORDS[id];
  // The comparison is exact and accepts either language, so a sample can go from zh to en and
  // back. One changed character makes the text count as the user's own from then on.
  if (words === undefined || (current !== words.zh && current !== words.en)) return undefined;
  return inLanguage(language, words);
}

/** Puts the sample threads' unchanged names and words in `language`. */
export function localizeSampleThreads(threads: readonly BridgeThread[], language: PageLanguage): void {
  // Names and items keep their words in different fields, so the field is passed by name. It is
  // written only when relocalized returns a text; storing undefined would wipe out what the user
  // wrote.
  const set = (target: object, field: string, id: string) => {
    const fields = target as Record<string, unknown>;
    const next = relocalized(id, fields[field], language);
    if (next !== undefined) fields[field] = next;
  };
  for (const thread of threads) {
    // A thread without the flag is skipped even when its id and words equal a sample's.
    if (thread.sample !== true) continue;
    // The name is checked separately from the items: after a rename, the untouched messages of the
    // thread still follow the language.
    set(thread, 'name', thread.id);
    for (const turn of thread.turns) {
      for (const item of turn.items as BridgeItem[]) {
        // Command and file change items have no entry in WORDS_FIELD, so commands, output and
        // diffs stay the same in both languages.
        const field = WORDS_FIELD[String(item.type)];
        if (field !== undefined && typeof item.id === 'string') set(item, field, item.id);
      }
    }
  }
}

/** Two sample threads of the paired folder, with the kinds of items a bridge thread holds. */
export function seedBridgeThreads(cwd: string, now: number, language: PageLanguage = 'zh'): BridgeThread[] {
  // Times are in seconds, so now must be too. With now at 1,000,000 the build thread starts at
  // 996,400 and was last updated at 996,490.
  const hourAgo = now - 3600;
  const dayAgo = now - 86400;
  // The texts below must match the English entries of SAMPLE_WORDS letter for letter, and the ids
  // its keys. If one differs, the localizing step takes that text for a changed one and it stays
  // English on a Chinese page. In the tour thread the second turn starts 240 seconds after the
  // first and the update comes at 300, which keeps the times in order.
  const threads: BridgeThread[] = [
    {
      id: 'thread-build-fix',
      name: SAMPLE_WORDS['thread-build-fix']!.en,
      sample: true,
      cwd,
      createdAt: hourAgo,
      updatedAt: hourAgo + 90,
      turns: [
        {
          id: 'turn-build-1',
          status: 'completed',
          stopReason: 'end_turn',
          startedAt: hourAgo,
          items: [
            {
              type: 'userMessage',
              id: 'item-build-user',
              content: 'The build fails since this morning. Can you fix it?',
            },
            {
              type: 'reasoning',
              id: 'item-build-think',
              summary: 'The error names a missing entry file; the build config still points at main.tsx.',
            },
            {
              type: 'commandExecution',
              id: 'item-build-run',
              command: 'npm run build',
              cwd,
              status: 'failed',
              exitCode: 1,
              aggregatedOutput: 'error: Could not resolve entry module "src/main.tsx"\n',
            },
            {
              type: 'fileChange',
              id: 'item-build-edit',
              status: 'completed',
              changes: [{ path: 'src/build_config.ts', kind: 'update', diff: FIX_DIFF }],
            },
            {
              type: 'commandExecution',
              id: 'item-build-rerun',
              command: 'npm run build',
              cwd,
              status: 'completed',
              exitCode: 0,
              aggregatedOutput: 'built in 2.4s\n',
            },
            {
              type: 'agentMessage',
              id: 'item-build-reply',
              text: 'The build config pointed at `src/main.tsx`, which was renamed to `src/main.ts`. I changed the entry and the build passes again.',
            },
          ],
        },
      ],
    },
    {
      id: 'thread-project-tour',
      name: SAMPLE_WORDS['thread-project-tour']!.en,
      sample: true,
      cwd,
      createdAt: dayAgo,
      updatedAt: dayAgo + 300,
      turns: [
        {
          id: 'turn-tour-1',
          status: 'completed',
          stopReason: 'end_turn',
          startedAt: dayAgo,
          items: [
            { type: 'userMessage', id: 'item-tour-user-1', content: 'What is in this folder?' },
            {
              type: 'commandExecution',
              id: 'item-tour-list',
              command: 'ls',
              cwd,
              status: 'completed',
              exitCode: 0,
              aggregatedOutput: 'README.md\npackage.json\nsrc\n',
            },
            {
              type: 'agentMessage',
              id: 'item-tour-reply-1',
              text: 'A small TypeScript project: the sources are in `src/`, the scripts in `package.json`.',
            },
          ],
        },
        {
          id: 'turn-tour-2',
          status: 'completed',
          stopReason: 'end_turn',
          startedAt: dayAgo + 240,
          items: [
            { type: 'userMessage', id: 'item-tour-user-2', content: 'Where does it start?' },
            { type: 'agentMessage', id: 'item-tour-reply-2', text: 'At `src/main.ts`, which mounts the app.' },
          ],
        },
      ],
    },
  ];
  // Runs for English as well, where it puts back the same words; for zh, the default, it replaces
  // the English written above.
  localizeSampleThreads(threads, language);
  return threads;
}
