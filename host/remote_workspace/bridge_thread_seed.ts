import type { BridgeThread } from './bridge_thread_store';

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

/** Two recorded threads of the paired folder, with the kinds of items a bridge thread holds. */
export function seedBridgeThreads(cwd: string, now: number): BridgeThread[] {
  const hourAgo = now - 3600;
  const dayAgo = now - 86400;
  return [
    {
      id: 'thread-build-fix',
      name: 'Fix the failing build',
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
      name: 'Explain the project layout',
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
}
