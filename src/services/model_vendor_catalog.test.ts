/*
 * Checks which vendor a model id and its hints lead to, then the group keys, sort positions and
 * labels that rest on that table. The table is only read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ModelVendorCatalog } from './model_vendor_catalog';

describe('ModelVendorCatalog.resolve', () => {
  // 'text-embedding-3-small' matches no pattern, so its owner decides. 'openai-internal' and
  // 'moonshotai.cn' match an alias followed by '-' or '.', while 'My DeepSeek proxy' starts with
  // no alias and is found by pattern.
  it.each([
    ['gpt-4o', null, null, null, 'openai'],
    ['o3-mini', null, null, null, 'openai'],
    ['meta-llama/llama-3.1-8b-instruct', null, null, null, 'meta'],
    ['qwen/qwen3-coder', null, null, null, 'alibaba'],
    ['text-embedding-3-small', 'openai', null, null, 'openai'],
    ['text-embedding-3-small', 'openai-internal', null, null, 'openai'],
    ['my-model', null, null, 'My DeepSeek proxy', 'deepseek'],
    ['seed-oss-36b', null, null, null, 'bytedance'],
    ['step-2-16k', null, null, null, 'stepfun'],
    ['claude-sonnet-4', null, null, null, 'anthropic'],
    ['ernie-4.0', null, null, null, 'baidu'],
    ['星火大模型', null, null, null, 'iflytek'],
    ['custom-model', null, 'moonshotai.cn', null, 'moonshot'],
    ['mystery', null, null, null, null],
  ])('%s (owner %s, provider %s, name %s) is %s', (model, owner, providerId, providerName, vendor) => {
    expect(ModelVendorCatalog.resolve(model, owner, providerId, { providerName })?.key ?? null).toBe(vendor);
  });

  it('does not read "gpt-4o" as an o-series model', () => {
    const openai = ModelVendorCatalog.byKey('openai')!;
    // The index points at the o-series pattern, so a pattern inserted before it in the row shifts
    // this check. In 'gpt-4o' the 'o' follows a digit, which leaves no word boundary before it.
    expect(openai.patterns[2]!.test('gpt-4o')).toBe(false);
  });
});

describe('groups, order and labels', () => {
  it('groups unknown models as other, after every vendor', () => {
    expect(ModelVendorCatalog.groupKeyFor('mystery')).toBe('other');
    // One past the last position, 27; adding a vendor changes these numbers.
    expect(ModelVendorCatalog.orderOf('other')).toBe(28);
    expect(ModelVendorCatalog.orderOf('openai')).toBe(0);
    expect(ModelVendorCatalog.orderOf(' Copilot ')).toBe(27);
    expect(ModelVendorCatalog.vendors).toHaveLength(28);
  });

  it('finds vendors by key and labels them per language', () => {
    expect(ModelVendorCatalog.byKey(' XAI ')?.key).toBe('xai');
    expect(ModelVendorCatalog.byKey('')).toBeNull();
    expect(ModelVendorCatalog.byKey('xiaomi')?.labelForLanguage('zh')).toBe('小米');
    // OpenAI has no Chinese label, so the general one is used.
    expect(ModelVendorCatalog.byKey('openai')?.labelForLanguage('zh')).toBe('OpenAI');
    expect(ModelVendorCatalog.byKey('xiaomi')?.labelForLanguage('en')).toBe('Xiaomi');
    expect(ModelVendorCatalog.byKey('google')?.iconAsset).toBe('assets/provider_icons/google.svg');
  });
});
