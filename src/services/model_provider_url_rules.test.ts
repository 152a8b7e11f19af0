/*
 * Pins the base-address rules as tables, where each row gives an address as typed and the exact
 * text or verdict expected. Two tables run one input through normalisation and the request
 * builders together, so the canonical form and the addresses made from it cannot drift apart. The
 * others cover the remaining wire APIs, the destination a stored key is tied to, the plain-http
 * warning and the parts a base may not hold. Rows need no setup and do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  baseUrlProblem,
  buildAnthropicMessagesRequestUrl,
  buildChatCompletionsRequestUrl,
  buildModelsRequestUrl,
  buildResponsesRequestUrl,
  isValidApiBase,
  normalizeApiBase,
  providerSecretDestination,
  sendsKeyInClearText,
} from './model_provider_url_rules';

/**
 * It has no path of its own, so a bare B in an expected column means the pasted request path was
 * cut completely.
 */
const B = 'https://api.example.com';

describe('normalizeApiBase and the chat-completions address', () => {
  // Columns are the input, its normal form and the chat request. Matching ignores case, but the
  // part that stays keeps the user's letters. Only a base ending in '/v1' counts as versioned, so
  // '/api/v3' and '/v4' still receive '/v1'. With the marker nothing is cut or appended: '/#'
  // loses its slash, and the chat address is then B itself.
  it.each([
    [B, B, `${B}/v1/chat/completions`],
    [`  ${B}/  `, B, `${B}/v1/chat/completions`],
    [`${B}/v1`, `${B}/v1`, `${B}/v1/chat/completions`],
    [`${B}/v1/chat/completions/`, B, `${B}/v1/chat/completions`],
    [`${B}/V1/Chat/Completions`, B, `${B}/v1/chat/completions`],
    [`${B}/api/v3/chat/completions`, `${B}/api/v3`, `${B}/api/v3/v1/chat/completions`],
    [`${B}/v1/models`, B, `${B}/v1/chat/completions`],
    [`${B}/v1/responses`, B, `${B}/v1/chat/completions`],
    [`${B}/compatible-mode/v1`, `${B}/compatible-mode/v1`, `${B}/compatible-mode/v1/chat/completions`],
    [`${B}/v1/chat/completions#`, `${B}/v1/chat/completions#`, `${B}/v1/chat/completions`],
    [`${B}/#`, `${B}#`, B],
    [`${B}/v1/models/chat/completions`, `${B}/v1/models`, `${B}/v1/models/v1/chat/completions`],
    [`${B}/v1/responses//`, B, `${B}/v1/chat/completions`],
    [`${B}/v4`, `${B}/v4`, `${B}/v4/v1/chat/completions`],
    [
      'HTTP://Local.Example:8080/Path',
      'HTTP://Local.Example:8080/Path',
      'HTTP://Local.Example:8080/Path/v1/chat/completions',
    ],
    ['#', null, null],
    ['   ', null, null],
    ['', null, null],
    ['api.example.com/v1', null, null],
    ['ftp://files.example.com', null, null],
    ['mailto:someone@example.com', null, null],
  ])('%j normalises to %j', (input, normalized, chat) => {
    expect(normalizeApiBase(input)).toBe(normalized);
    // A null normal form has to mean both an invalid base and, on the next line, no request
    // address.
    expect(isValidApiBase(input)).toBe(normalized !== null);
    expect(buildChatCompletionsRequestUrl(input)).toBe(chat);
  });

  it('cuts once per normalisation, so normalising twice can cut twice', () => {
    // The first pass cuts '/chat/completions' and leaves '/v1/models', which is itself a request
    // path, so the second pass cuts that too. Code that normalises an already normalised base can
    // therefore end at a different address.
    const once = normalizeApiBase(`${B}/v1/models/chat/completions`)!;
    expect(normalizeApiBase(once)).toBe(B);
  });
});

describe('the other request builders', () => {
  // The builder is the first column, so one table drives three functions. A marked address comes
  // back as written even when its path belongs to another API, except for the models list, which
  // drops the marker, cuts the path and builds its own address.
  it.each([
    [buildResponsesRequestUrl, `${B}/v1`, `${B}/v1/responses`],
    [buildResponsesRequestUrl, B, `${B}/v1/responses`],
    [buildResponsesRequestUrl, `${B}/v1/responses`, `${B}/v1/responses`],
    [buildAnthropicMessagesRequestUrl, `${B}/v1`, `${B}/v1/messages`],
    [buildAnthropicMessagesRequestUrl, B, `${B}/v1/messages`],
    [buildAnthropicMessagesRequestUrl, `${B}/v1/chat/completions#`, `${B}/v1/chat/completions`],
    [buildResponsesRequestUrl, `${B}/custom/endpoint#`, `${B}/custom/endpoint`],
    [buildModelsRequestUrl, `${B}/v1`, `${B}/v1/models`],
    [buildModelsRequestUrl, B, `${B}/v1/models`],
    [buildModelsRequestUrl, `${B}/v1/chat/completions#`, `${B}/v1/models`],
  ])('%o of %s gives %s', (build, input, expected) => {
    expect(build(input)).toBe(expected);
  });
});

describe('a base address with a query', () => {
  const Q = '?api-version=2024-10-21';
  // Columns are the input, its normal form, the chat request and the models request. The query is
  // split off before slashes are trimmed, so '/v1/?…' becomes '/v1?…', and a lone '?' disappears.
  it.each([
    [`${B}/v1${Q}`, `${B}/v1${Q}`, `${B}/v1/chat/completions${Q}`, `${B}/v1/models${Q}`],
    [`${B}/v1/${Q}`, `${B}/v1${Q}`, `${B}/v1/chat/completions${Q}`, `${B}/v1/models${Q}`],
    [`${B}${Q}`, `${B}${Q}`, `${B}/v1/chat/completions${Q}`, `${B}/v1/models${Q}`],
    [`${B}/v1/chat/completions${Q}`, `${B}${Q}`, `${B}/v1/chat/completions${Q}`, `${B}/v1/models${Q}`],
    [
      `${B}/openai/deployments/gpt/chat/completions${Q}`,
      `${B}/openai/deployments/gpt${Q}`,
      `${B}/openai/deployments/gpt/v1/chat/completions${Q}`,
      `${B}/openai/deployments/gpt/v1/models${Q}`,
    ],
    // The full address is the chat request as written; the models list comes from its own base.
    [
      `${B}/v1/chat/completions${Q}#`,
      `${B}/v1/chat/completions${Q}#`,
      `${B}/v1/chat/completions${Q}`,
      `${B}/v1/models${Q}`,
    ],
    [`${B}/v1?`, `${B}/v1`, `${B}/v1/chat/completions`, `${B}/v1/models`],
  ])('%s keeps its query on every request', (input, normalized, chat, models) => {
    expect(normalizeApiBase(input)).toBe(normalized);
    expect(buildChatCompletionsRequestUrl(input)).toBe(chat);
    expect(buildModelsRequestUrl(input)).toBe(models);
  });

  it('keeps it on the other wire APIs, and a stored key belongs to the path, not the query', () => {
    expect(buildResponsesRequestUrl(`${B}/v1${Q}`)).toBe(`${B}/v1/responses${Q}`);
    expect(buildAnthropicMessagesRequestUrl(`${B}${Q}`)).toBe(`${B}/v1/messages${Q}`);
    // Two bases that differ only in their query must share one stored key.
    expect(providerSecretDestination(`${B}/v1${Q}`)).toBe(providerSecretDestination(`${B}/v1`));
    // Here the marker and the chat path go, '/v1/models' is built, and removing '/models' leaves
    // '/v1'.
    expect(providerSecretDestination(`${B}/v1/chat/completions${Q}#`)).toBe(`${B}/v1`);
  });
});

describe('the clear-text key warning', () => {
  // An address on the local network still warns, because the key leaves this machine. The last row
  // is false only because the text does not normalise, not because it is encrypted.
  it.each([
    ['http://api.example.com/v1', true],
    ['http://192.168.1.20:11434/v1', true],
    ['https://api.example.com/v1', false],
    ['http://127.0.0.1:11434/v1', false],
    ['http://localhost:1234', false],
    ['http://[::1]:8080/v1', false],
    ['not a url', false],
  ])('%s warns: %s', (base, warns) => {
    expect(sendsKeyInClearText(base)).toBe(warns);
  });
});

describe('what keeps an address from serving as a base', () => {
  // The type arguments hold the third column to the function's own result type, so a misspelt
  // problem name fails to compile. One final '#' is removed before the search, which is why '##'
  // still counts as a fragment. An '@' matters only before the first '/', '?' or '#' after the
  // scheme.
  it.each<[string, string, ReturnType<typeof baseUrlProblem>]>([
    ['a user and password', 'https://alice:pw@api.example.com/v1', 'credentials'],
    ['a user alone', 'https://alice@api.example.com/v1', 'credentials'],
    ['a fragment that takes the path along', `${B}/v1#part`, 'fragment'],
    ['a fragment after the query', `${B}/v1?api-version=1#part`, 'fragment'],
    ['the final marker followed by another', `${B}/v1/chat/completions##`, 'fragment'],
    ['the final marker', `${B}/v1/chat/completions#`, null],
    ['an "@" in the path', `${B}/v1/@team`, null],
    ['an "@" in the query', `${B}/v1?user=a@b.example`, null],
    ['a plain base', `${B}/v1`, null],
  ])('%s: %s', (_name, address, problem) => {
    expect(baseUrlProblem(address)).toBe(problem);
  });
});
