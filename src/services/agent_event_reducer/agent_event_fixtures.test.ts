import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentEventReducer } from '../agent_event_reducer';
import type { JsonMap } from '../../models/json_values';
import { messageSummary, runtimeWithDispatchedTurn } from './reducer_test_support';
import { ChatConversationRuntimeState } from './chat_conversation_runtime_state';

/**
 * Recorded and hand-written event streams: each fixture is a list of events and the messages
 * (newest first) they must leave on the runtime.
 */
interface EventFixture {
  readonly description: string;
  /** The app's own dispatched turn id; without one the runtime starts empty. */
  readonly dispatchTurnId?: string;
  /** The agent session bound to the runtime with the dispatched turn. */
  readonly sessionId?: string;
  readonly events: JsonMap[];
  readonly expectedMessages: JsonMap[];
  /** Result fields of chosen events, by index in `events`. */
  readonly expectedResults?: Array<JsonMap & { index: number }>;
  readonly expectedConversation?: JsonMap;
  readonly expectedCommands?: JsonMap[];
}

const directory = join(import.meta.dirname, '__fixtures__');
const fixtures = readdirSync(directory)
  .filter((name) => name.endsWith('.json'))
  .map((name) => [name, JSON.parse(readFileSync(join(directory, name), 'utf8')) as EventFixture] as const);

describe('recorded agent event streams', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('finds the fixtures', () => {
    expect(fixtures.length).toBeGreaterThanOrEqual(4);
  });

  it.each(fixtures)('%s', (_name, fixture) => {
    const state = fixture.dispatchTurnId
      ? runtimeWithDispatchedTurn(fixture.dispatchTurnId, { sessionId: fixture.sessionId })
      : new ChatConversationRuntimeState(7, 'agent');
    const results = fixture.events.map((event) => AgentEventReducer.reduce(event, state));
    expect(state.messages.map(messageSummary)).toEqual(fixture.expectedMessages);
    for (const { index, ...expected } of fixture.expectedResults ?? []) {
      // JSON has no undefined: null stands for a field that must be absent.
      const wanted = Object.fromEntries(Object.entries(expected).map(([key, value]) => [key, value ?? undefined]));
      expect({ index, ...results[index] }).toMatchObject({ index, ...wanted });
    }
    if (fixture.expectedConversation) {
      expect(state.conversation).toMatchObject(fixture.expectedConversation);
    }
    if (fixture.expectedCommands) expect(state.availableAcpCommands).toEqual(fixture.expectedCommands);
  });
});
