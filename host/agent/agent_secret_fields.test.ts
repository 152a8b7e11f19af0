import { describe, expect, it } from 'vitest';
import { SECRET_MASK, isSecretVariable, splitArguments, splitEnvironment } from './agent_secret_fields';

const M = SECRET_MASK;

describe('launch settings kept as secrets', () => {
  // A key word joined to another, and credentials inside longer values.
  it.each([
    ['AUTHKEY', 'plain', true],
    ['MASTERKEY', 'plain', true],
    ['PRIVKEY', 'plain', true],
    ['ACCESSKEY', 'plain', true],
    ['masterKey', 'plain', true],
    ['HEADERS', 'Authorization: Bearer abcdefgh12345678', true],
    ['EXTRA', 'Accept: */*\nAuthorization: Basic dXNlcjpwYXNzd29yZA==', true],
    ['FLAGS', '--verbose --api-key=sk-abcdefghijklmnopqrstuv --fast', true],
    ['FLAGS', '--verbose --token=abc123 --fast', true],
    ['CONN', 'Server=db.internal;Database=app;Password=hunter2;', true],
    ['CONN', 'Server=db;User Id=app;Pwd=hunter2', true],
    ['BLOB', 'DefaultEndpointsProtocol=https;AccountName=x;AccountKey=abc123==;', true],
    ['HOOK', 'https://api.example/v1?access_token=abc123', true],
    ['OPTS', 'use token sk-abcdefghijklmnopqrstuvwx here', true],
    // Look-alikes stay in the clear.
    ['MONKEY', 'plain', false],
    ['KEYBOARD', 'plain', false],
    ['CONN', 'Server=db.internal;Database=app;', false],
    ['FLAGS', '--verbose --model=gpt-4o --fast', false],
    ['STYLE', 'color: red; margin: 0', false],
    ['HOMEPAGE', 'https://example.com/docs?page=2', false],
    ['GREETING', 'Basic plan', false],
  ])('%s=%s is kept as a secret: %s', (name, value, secret) => {
    expect(isSecretVariable(name, value)).toBe(secret);
  });

  it('masks a header value in the environment and keeps it', () => {
    const header = 'Authorization: Bearer abcdefgh12345678';
    expect(splitEnvironment({ HEADERS: header, MODE: 'x' }, {})).toEqual({
      masked: { HEADERS: M, MODE: 'x' },
      secrets: { HEADERS: header },
    });
  });

  it.each<[string, string[], Record<string, string>, string[], Record<string, string>]>([
    [
      'a secret option and its next argument',
      ['--acp', '--token', 'tkn-value-1', '--model', 'gpt'],
      {},
      ['--acp', '--token', M, '--model', 'gpt'],
      { '2': 'tkn-value-1' },
    ],
    [
      'a secret option with its value after "="',
      ['--api-key=abc-value-2', '--port=3'],
      {},
      ['--api-key=' + M, '--port=3'],
      { '0': '--api-key=abc-value-2' },
    ],
    ['an argument that is a key', ['sk-abcdefghijklmnopqrstuv'], {}, [M], { '0': 'sk-abcdefghijklmnopqrstuv' }],
    [
      'masks sent back, which keep the earlier values',
      ['--token', M, '--api-key=' + M],
      { '1': 'tkn-old', '2': '--api-key=key-old' },
      ['--token', M, '--api-key=' + M],
      { '1': 'tkn-old', '2': '--api-key=key-old' },
    ],
    ['a new value in place of a mask', ['--token', 'tkn-new'], { '1': 'tkn-old' }, ['--token', M], { '1': 'tkn-new' }],
    [
      'a mask moved to a place whose earlier value masks otherwise, which keeps nothing',
      ['--api-key=' + M],
      { '0': 'tkn-old' },
      ['--api-key=' + M],
      {},
    ],
    ['arguments that hold nothing secret', ['--acp', '--port 3', '-v'], {}, ['--acp', '--port 3', '-v'], {}],
  ])('arguments: %s', (_label, sent, earlier, masked, secrets) => {
    expect(splitArguments(sent, earlier)).toEqual({ masked, secrets });
  });
});
