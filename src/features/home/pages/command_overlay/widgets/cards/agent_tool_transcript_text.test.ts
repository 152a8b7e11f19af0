/*
 * Pins down how a tool call is turned into a prompt line, an output text, a diff summary and
 * clipboard text. Most cases are tables that feed a raw map or value in and compare the exact
 * string, so spacing and quoting count. The locale is set to Chinese before each test, which lets
 * the last test switch to English without affecting others.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EN_US, ZH_CN } from '../../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import {
  agentToolCopyText,
  buildAgentToolTranscript,
  formatCliArguments,
  quoteShellValue,
  resolveAgentToolDiffSummary,
} from './agent_tool_transcript_text';

beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));

/**
 * One context line, one removal and two additions, matching the hunk header: two old lines and
 * three new ones. The additions count of 2 further down rests on this.
 */
const DIFF = ['--- a/README.md', '+++ b/README.md', '@@ -1,2 +1,3 @@', ' # Notes', '-old', '+new', '+more'].join('\n');

describe('shell quoting', () => {
  // An empty text must come out as a pair of quotes, or the argument would vanish from the
  // command. Command substitution is quoted so that it stays plain text.
  it.each([
    ['a.txt', 'a.txt'],
    ['/tmp/my dir', "'/tmp/my dir'"],
    ["it's", `'it'"'"'s'`],
    ['', "''"],
    ['key=v,w@x:1%+', 'key=v,w@x:1%+'],
    ['$(rm -rf /)', "'$(rm -rf /)'"],
  ])('%j → %s', (value, quoted) => expect(quoteShellValue(value)).toBe(quoted));
});

describe('command-line arguments', () => {
  // Null and blank texts give no words at all, while false is written out so that it differs from
  // an absent flag. Lists repeat the flag for each usable item and skip null and blank ones.
  it.each([
    [null, []],
    [true, ['--k']],
    [false, ['--k=false']],
    [5, ['--k', '5']],
    ['  ', []],
    [' hi there ', ['--k', "'hi there'"]],
    [
      ['a.txt', null, 'b c', ' '],
      ['--k', 'a.txt', '--k', "'b c'"],
    ],
    [{ a: 1 }, ['--k', `'{"a":1}'`]],
  ])('%j', (value, words) => expect(formatCliArguments('k', value)).toEqual(words));
});

describe('prompt lines', () => {
  // An internal name needs an agent name or id to get the 'name · title' form; without one it
  // falls back to the $ form. Unreadable or non-object arguments are ignored. An empty displayName
  // leaves a bare '$ ', whereas a missing one gives 'tool'.
  it.each([
    [
      { toolType: ' terminal ', argsJson: JSON.stringify({ command: 'ls -la', cwd: '/tmp/my dir' }) },
      "$ cd '/tmp/my dir' && ls -la",
    ],
    [{ toolType: 'terminal', argsJson: '{"command":"ls -la"}' }, '$ ls -la'],
    [{ toolType: 'terminal', toolName: 'terminal_session_read' }, '$ tail -f session.log'],
    [{ toolType: 'terminal', toolName: 'terminal_session_read', terminalSessionId: 's9' }, '$ tail -f s9'],
    [{ toolType: 'terminal', toolName: 'terminal_session_stop' }, '$ exit'],
    [{ toolType: 'terminal', toolName: 'terminal_session_start' }, '$ sh'],
    [
      { toolType: 'terminal', toolName: 'terminal_session_start', argsJson: '{"workingDirectory":"/w s"}' },
      "$ cd '/w s'",
    ],
    [
      {
        toolName: 'web_search',
        argsJson: JSON.stringify({ query: "it's", limit: 5, safe: false, tool_title: 'x' }),
      },
      `$ web_search --query 'it'"'"'s' --limit 5 --safe=false`,
    ],
    [{ toolName: 'read', argsJson: JSON.stringify({ path: ['a.txt', 'b c'] }) }, "$ read --path a.txt --path 'b c'"],
    [{ toolName: 'agent.spawn', agentName: 'coder', toolTitle: 'Review PR' }, 'coder · Review PR'],
    [{ toolName: 'codex.spawn', agentId: 'cx' }, 'cx · spawn'],
    [{ toolName: 'agent/spawn', agentName: 'a' }, 'a · agent/spawn'],
    [{ toolName: 'agent.spawn' }, '$ agent.spawn'],
    [{ toolName: 'x', argsJson: '{not json' }, '$ x'],
    [{ toolName: 'x', argsJson: '[1,2]' }, '$ x'],
    [{ displayName: '' }, '$ '],
    [{}, '$ tool'],
  ])('%j', (map, line) => expect(buildAgentToolTranscript(map).promptLine).toBe(line));
});

describe('terminal output', () => {
  it('a running call with only a generic progress message has no output', () => {
    const map = { toolType: 'terminal', status: 'running', progress: 'Updating terminal output' };
    expect(buildAgentToolTranscript(map).output).toBe('');
    // Once the call is no longer running, the same generic message is kept, as it may be all there
    // is to show.
    expect(buildAgentToolTranscript({ ...map, status: 'success' }).output).toBe('Updating terminal output');
  });

  it('prefers the terminal output, without trailing space', () => {
    const map = { toolType: 'terminal', terminalOutput: 'total 12\nREADME.md\n\n', progress: 'p' };
    // The progress text 'p' is ignored as soon as there is terminal output.
    expect(buildAgentToolTranscript(map).output).toBe('total 12\nREADME.md');
  });
});

describe('copy text', () => {
  it('is the prompt line and the output with its escape sequences removed', () => {
    const map = {
      toolType: 'terminal',
      argsJson: '{"command":"ls"}',
      terminalOutput: '\x1b[31merror\x1b[0m done\x1b[2K',
    };
    const transcript = buildAgentToolTranscript(map);
    // Both the colour codes and the erase-line code are gone, and no blank is left at the end.
    expect(agentToolCopyText(map, transcript, false)).toBe('$ ls\nerror done');
  });

  it('ends with the diff text when the call changed files', () => {
    const map = { toolType: 'file', toolName: 'edit', diffText: DIFF };
    const diff = resolveAgentToolDiffSummary(map);
    expect(diff?.files).toHaveLength(1);
    // The third argument says the diff has files; only then does diffText take the place of the
    // output.
    expect(agentToolCopyText(map, buildAgentToolTranscript(map), true).endsWith(DIFF)).toBe(true);
  });

  it('is empty for an empty prompt line and output', () => {
    // With both parts empty, no stray line break may reach the clipboard.
    expect(agentToolCopyText({}, { promptLine: '', output: '', isTerminal: false }, false)).toBe('');
  });
});

describe('diff summary', () => {
  it('is null without a diff', () => {
    expect(resolveAgentToolDiffSummary({ toolType: 'terminal', terminalOutput: 'hello' })).toBeNull();
  });

  it('reads a diff from the terminal output', () => {
    // No diffText is set here, so the terminal output has to serve as the source.
    expect(resolveAgentToolDiffSummary({ terminalOutput: DIFF })?.additions).toBe(2);
  });
});

describe('texts', () => {
  it('follow the app language', async () => {
    const { toolDetailTexts } = await import('./agent_tool_transcript_text');
    expect(toolDetailTexts.noOutput()).toBe('暂无输出');
    // The texts are functions, so the module imported above answers in the new language without
    // being loaded again.
    LegacyTextLocalizer.setAppLocale(EN_US);
    expect(toolDetailTexts.noOutput()).toBe('No output');
  });
});
