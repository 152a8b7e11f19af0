/*
 * Checks how a base address from the environment becomes a bare base and, when it has a query, a
 * separate full request address.
 */
import { describe, expect, it } from 'vitest';
import { modelProviderFromEnvironment } from './provider_config';

describe('the endpoint taken from the environment', () => {
  it.each([
    ['https://api.example.com/v1', undefined],
    ['https://api.example.com/v1/', undefined],
    ['http://127.0.0.1:9/v1?api-version=2024-10-21', 'http://127.0.0.1:9/v1/chat/completions?api-version=2024-10-21'],
    ['http://127.0.0.1:9/v1/?a=1&b=2', 'http://127.0.0.1:9/v1/chat/completions?a=1&b=2'],
  ])('%s asks its chat completions at %s', (base, requestUrl) => {
    const config = modelProviderFromEnvironment({ DORVIK_OPENAI_BASE_URL: base, DORVIK_MODEL: 'm' });
    // Without a query these rows leave requestUrl out; with one, "/v1/?a=1&b=2" loses the slash
    // before its query, then gets "/chat/completions" between path and query.
    expect(config?.requestUrl).toBe(requestUrl);
    expect(config?.baseUrl).not.toContain('?');
    expect(config?.baseUrl.endsWith('/')).toBe(false);
  });

  it('is none without a base or a model', () => {
    expect(modelProviderFromEnvironment({ DORVIK_MODEL: 'm' })).toBeNull();
    expect(modelProviderFromEnvironment({ DORVIK_OPENAI_BASE_URL: 'https://api.example.com/v1' })).toBeNull();
  });
});
