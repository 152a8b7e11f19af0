/*
 * Pins down how a stored source type and protocol map to a row of the provider type table, and
 * what that row then decides: its label, its filled-in name, its wire API and the request address
 * shown. The cases run against the real option table and the real URL builders, so a change in
 * either shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  baseUrlHelperText,
  offeredProviderTypeOptions,
  providerTypeDefaultName,
  providerTypeLabel,
  providerTypeOption,
  selectedProviderLabel,
  selectedProviderValue,
  wireApiForProviderType,
} from './provider_type_options';

describe('provider types', () => {
  it.each([
    ['chatgpt_oauth', 'openai_compatible', 'chatgpt_oauth', 'ChatGPT'],
    [' DeepSeek ', 'deepseek', 'deepseek', 'DeepSeek'],
    ['bailian', 'openai_compatible', 'bailian', '阿里百炼'],
    ['custom', 'anthropic', 'anthropic', 'Anthropic'],
    ['custom', 'deepseek', 'deepseek', 'DeepSeek'],
    ['custom', 'openai_compatible', 'openai_compatible', 'OpenAI'],
    ['something_else', 'unknown', 'openai_compatible', 'OpenAI'],
  ])('source %s with protocol %s is the %s row', (sourceType, protocolType, value, label) => {
    // The bailian case shows that a catalog key wins over the protocol. Only a source type outside
    // the catalog, such as custom, is judged by its protocol, and an unknown pair ends at the
    // OpenAI row.
    expect(selectedProviderValue(sourceType, protocolType)).toBe(value);
    expect(selectedProviderLabel(value)).toBe(label);
  });

  it.each([
    ['bailian', '阿里百炼', 'Alibaba Bailian'],
    ['deepseek', 'DeepSeek', 'DeepSeek'],
    ['openai_compatible', 'OpenAI', 'OpenAI'],
  ])('the %s row reads %s in Chinese and %s in English, in the menu and in the name it fills', (value, zh, en) => {
    const option = providerTypeOption(value);
    expect([providerTypeLabel(option, false), providerTypeLabel(option, true)]).toEqual([zh, en]);
    expect(selectedProviderLabel(value, true)).toBe(en);
    // The OpenAI row has an empty default name, so it fills in nothing and is left out of this
    // check.
    if (option.defaultName !== '') expect(providerTypeDefaultName(option, true)).toBe(en);
  });

  it('keeps the wire API only for the OpenAI row; vendors bring their own', () => {
    expect(wireApiForProviderType(providerTypeOption('openai_compatible'), 'responses')).toBe('responses');
    expect(wireApiForProviderType(providerTypeOption('moonshot'), 'responses')).toBe('chat_completions');
    expect(wireApiForProviderType(providerTypeOption('anthropic'), 'responses')).toBe('chat_completions');
    // An unknown value falls back to the first row of the table, so the order of the table matters
    // here.
    expect(providerTypeOption('nonsense').value).toBe('chatgpt_oauth');
  });

  it('offers the ChatGPT row only when its sign-in exists', () => {
    expect(offeredProviderTypeOptions(false).map((option) => option.value)).toEqual([
      'deepseek',
      'mimo',
      'moonshot',
      'minimax',
      'bailian',
      'openai_compatible',
      'anthropic',
    ]);
    // The seven rows above plus the ChatGPT row.
    expect(offeredProviderTypeOptions(true)).toHaveLength(8);
  });

  it.each([
    ['', 'openai_compatible', 'chat_completions', null],
    [
      'https://api.example.com/v1',
      'openai_compatible',
      'chat_completions',
      'https://api.example.com/v1/chat/completions',
    ],
    ['https://api.example.com/v1', 'openai_compatible', 'responses', 'https://api.example.com/v1/responses'],
    ['https://api.example.com/v1', 'anthropic', 'chat_completions', 'https://api.example.com/v1/messages'],
    [
      'https://gw.example.com/custom/path#',
      'openai_compatible',
      'chat_completions',
      'https://gw.example.com/custom/path',
    ],
    ['abc', 'openai_compatible', 'chat_completions', null],
  ])('the request address under %s (%s, %s)', (baseUrl, protocol, wireApi, shown) => {
    // A trailing # means the address is used as typed: the mark is dropped and no endpoint path is
    // added. Otherwise the protocol and wire API pick the ending. Blank text gives null, and so
    // does abc, which isn't a usable address.
    expect(baseUrlHelperText(baseUrl, protocol, wireApi)).toBe(shown);
  });
});
