/*
 * Pins how the custom agent editor's text becomes arguments and environment entries, and how a
 * command is quoted for display.
 */
import { describe, expect, it } from 'vitest';
import { environmentLines, launchLine, nonEmptyLines, parseEnvironment } from './agent_profile_lines';

describe('nonEmptyLines', () => {
  it.each([
    ['', []],
    ['--acp\n\n   \n  --port 3  \n', ['--acp', '--port 3']],
    ['a\r\nb', ['a', 'b']],
  ])('%j', (text, lines) => {
    expect(nonEmptyLines(text)).toEqual(lines);
  });
});

describe('parseEnvironment', () => {
  it.each([
    ['A=1=2', { A: '1=2' }],
    ['  NAME= spaced value ', { NAME: ' spaced value ' }],
    ['NOEQUALS\n=start\n  =x', {}],
    ['A=1\nB=2\nA=3', { A: '3', B: '2' }],
    ['A=\n', { A: '' }],
    ['A=1\r\nB=2', { A: '1\r', B: '2' }],
  ])('%j', (text, environment) => {
    // toEqual ignores key order, so the keys are compared separately. For A=1, B=2, A=3 this
    // proves that A takes the new value but stays first.
    const parsed = parseEnvironment(text);
    expect(parsed).toEqual(environment);
    expect(Object.keys(parsed)).toEqual(Object.keys(environment));
  });

  it('reads back what the editor writes', () => {
    const environment = { A: '1', B: 'x=y', C: ' padded' };
    expect(parseEnvironment(environmentLines(environment))).toEqual(environment);
  });
});

describe('launchLine', () => {
  // Parts with spaces, quotes or shell characters are wrapped in single quotes, and an inner quote
  // closes, escapes and reopens them.
  it.each([
    ['/usr/bin/agent', ['--acp'], '/usr/bin/agent --acp'],
    ['agent', ['two words', "it's"], "agent 'two words' 'it'\\''s'"],
    ['agent', ['$(rm -rf ~)'], "agent '$(rm -rf ~)'"],
  ])('%s %j', (command, args, line) => {
    expect(launchLine(command, args)).toBe(line);
  });
});
