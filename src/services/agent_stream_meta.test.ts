/*
 * Checks which stream facts end up in a message's meta map, calling the merge directly with plain
 * objects. The cases cover nothing to record, a final flag alone, blanks against stored values,
 * and an untouched input.
 */
import { describe, expect, it } from 'vitest';
import { ensureAgentStreamMessageMeta } from './agent_stream_meta';

describe('ensureAgentStreamMessageMeta', () => {
  it('gives nothing for a message without any stream facts', () => {
    expect(ensureAgentStreamMessageMeta(undefined, ' ', false, { kind: '  ' })).toBeUndefined();
    expect(ensureAgentStreamMessageMeta(null, null, false)).toBeUndefined();
  });

  it('records a final flag alone, with the entry id when it is not blank', () => {
    expect(ensureAgentStreamMessageMeta(undefined, ' ', true)).toEqual({ isFinal: true });
    expect(ensureAgentStreamMessageMeta(undefined, ' e1 ', true)).toEqual({ entryId: 'e1', isFinal: true });
  });

  it('sets facts in order, trimmed, without letting blanks remove stored values', () => {
    // The blank runId leaves "r0" in place, roundIndex 0 is stored although it is falsy, and
    // passing false does not take back the stored final flag.
    const meta = ensureAgentStreamMessageMeta({ runId: 'r0', isFinal: true }, 'e', false, {
      seq: 3,
      roundIndex: 0,
      kind: ' text ',
      runId: ' ',
      sessionId: 's',
      turnId: 't',
      cardId: 'c',
      parentTaskId: 'p',
    });
    expect(meta).toEqual({
      runId: 'r0',
      isFinal: true,
      seq: 3,
      roundIndex: 0,
      kind: 'text',
      sessionId: 's',
      turnId: 't',
      cardId: 'c',
      parentTaskId: 'p',
      entryId: 'e',
    });
  });

  it('does not change the existing map', () => {
    // Module code runs in strict mode, so a write to this frozen map would throw rather than pass
    // unnoticed.
    const existing = Object.freeze({ kind: 'a' });
    expect(ensureAgentStreamMessageMeta(existing, 'e', false)).toEqual({ kind: 'a', entryId: 'e', isFinal: false });
    expect(existing).toEqual({ kind: 'a' });
  });
});
