/*
 * Checks how the form becomes a profile without rendering the dialog: a refused form yields a
 * warning text, an accepted one a profile.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setEnglishTextReader } from '../../../../services/text_language';
import { customAgentProfile } from './add_custom_agent_dialog';

const form = (change: Partial<Parameters<typeof customAgentProfile>[0]> = {}) => ({
  name: 'Mine',
  command: '/bin/agent',
  arguments: '',
  environment: '',
  enabled: true,
  ...change,
});

// With this reader answering false, pickText returns its Chinese text, which the expected warnings
// spell out.
beforeEach(() => setEnglishTextReader(() => false));

describe('the custom agent dialog', () => {
  // The name is checked first, so a form lacking both fields reports the name.
  it.each([
    [{ name: '   ' }, '名称不能为空'],
    [{ name: '', command: '' }, '名称不能为空'],
    [{ command: '  ' }, '启动命令不能为空'],
  ])('refuses %j', (change, warning) => {
    expect(customAgentProfile(form(change))).toBe(warning);
  });

  it('hands back a new profile for the host to name', () => {
    // Only the first "=" separates key from value, so "A=1=2" gives "1=2" for A.
    const profile = customAgentProfile(
      form({ name: ' Mine ', command: ' /bin/agent ', arguments: '--acp\n\n', environment: 'A=1=2', enabled: false }),
    );
    expect(profile).toMatchObject({
      id: '',
      name: 'Mine',
      command: '/bin/agent',
      arguments: ['--acp'],
      environment: { A: '1=2' },
      enabled: false,
      builtIn: false,
      source: 'custom',
      status: 'unchecked',
      configurationAvailable: true,
    });
  });
});
