/*
 * Sends a reply's tool list through the whole round trip, from reply to card record and back, so
 * cleaning on the way in and on the way out are checked together.
 */
import { describe, expect, it } from 'vitest';
import { promptFailureDetailsOf, readTurnFailureRecord, TURN_FAILURE_KEY, turnFailureRecord } from './turn_failure';

/** A prompt answer as the failure card keeps it and reads it back. */
const kept = (reply: Record<string, unknown>) =>
  readTurnFailureRecord({ [TURN_FAILURE_KEY]: turnFailureRecord(promptFailureDetailsOf(reply), 0) });

describe('the tools a failed turn asked for', () => {
  // Names are trimmed and blanks dropped before the limit applies, so fourteen names keep tool_0
  // to tool_9. A bare string is no list: nothing is recorded, and reading back gives undefined.
  it.each<[string, unknown, readonly string[] | undefined]>([
    ['named in order', ['get_weather', ' web_search '], ['get_weather', 'web_search']],
    ['without blanks or other values', ['', 7, null, 'lookup'], ['lookup']],
    [
      'at most ten',
      Array.from({ length: 14 }, (_, index) => `tool_${index}`),
      ['tool_0', 'tool_1', 'tool_2', 'tool_3', 'tool_4', 'tool_5', 'tool_6', 'tool_7', 'tool_8', 'tool_9'],
    ],
    ['none when there is no list', 'get_weather', undefined],
  ])('are kept on the card %s', (_name, requestedTools, expected) => {
    expect(kept({ failureKind: 'provider_tool_call_unsupported', requestedTools }).requestedTools).toEqual(expected);
  });
});
