// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setEnglishTextReader } from '../../../../../services/text_language';
import { OpenClawConfigFields } from './openclaw_config_form';

/**
 * The address the saved token belongs to; each case below differs from it in one part, or spells
 * it differently.
 */
const SAVED = 'http://192.168.1.5:18789';

/**
 * Renders the form with a token already saved and reports what it says about that token: the
 * address note's text, or null when absent, and whether the hint about keeping it is there.
 */
function show(form: { baseUrl: string; token?: string; clearToken?: boolean }, english: boolean) {
  // Set before rendering, because the form picks its wording as it renders.
  setEnglishTextReader(() => english);
  render(
    <OpenClawConfigFields
      form={{ baseUrl: form.baseUrl, token: form.token ?? '', userId: '', clearToken: form.clearToken ?? false }}
      onChange={() => undefined}
      tokenSet
      tokenMask="••••abcd"
      savedBaseUrl={SAVED}
      secondaryColor="#555"
      accentColor="#25c"
      testIdPrefix="form"
      english={{ title: 'OpenClaw', noTokenHint: 'Leave empty if no token needed' }}
    />,
  );
  return {
    note: screen.queryByTestId('form-token-address-note')?.textContent ?? null,
    keeps: screen.queryByTestId('form-token-hint') !== null,
  };
}

afterEach(() => {
  cleanup();
  setEnglishTextReader(() => false);
});

describe('the gateway form and the kept token', () => {
  // A changed scheme, host, port or path each counts as another gateway, whereas leaving out the
  // scheme and adding /v1 does not. A typed token or a requested removal silences the note, since
  // the saved token is then not lost unexpectedly.
  it.each([
    ['another host', { baseUrl: 'http://192.168.1.6:18789' }, true],
    ['another port', { baseUrl: 'http://192.168.1.5:18790' }, true],
    ['another scheme', { baseUrl: 'https://192.168.1.5:18789' }, true],
    ['another path', { baseUrl: 'http://192.168.1.5:18789/other' }, true],
    ['the same gateway spelled another way', { baseUrl: '192.168.1.5:18789/v1' }, false],
    ['another host with a token typed', { baseUrl: 'http://192.168.1.6:18789', token: 'new' }, false],
    [
      'another host with the token being removed anyway',
      { baseUrl: 'http://192.168.1.6:18789', clearToken: true },
      false,
    ],
  ])('for %s (%o) says the kept token goes: %s', (_label, form, says) => {
    const english = show(form, true);
    expect(english.note).toBe(
      says ? 'The address changed: the saved token will be removed unless you enter it again' : null,
    );
    // The first form has to go before the second is rendered: with both mounted, a query by test
    // id would find two matches and throw.
    cleanup();
    const chinese = show(form, false);
    expect(chinese.note).toBe(says ? '地址已更改：已保存的 Token 将被移除，除非重新输入' : null);
    // "Leave empty to keep" is never said of a token that an empty field would not keep.
    if (says) expect([english.keeps, chinese.keeps]).toEqual([false, false]);
  });
});
