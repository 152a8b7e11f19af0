/*
 * Drives the scanner state frame by frame without a camera, with a counter in place of the toast
 * and a clock moved by hand. The cases fix which code of a frame wins, that scanning ends after
 * it, and how often a foreign code warns.
 */
import { describe, expect, it } from 'vitest';
import { CodexBridgeQrScannerState } from './codex_bridge_qr_scanner_state';

const BRIDGE = '{"wsUrl":"ws://10.0.0.2:17321/codex","remoteBridgeToken":"t"}';
const OTHER = 'https://example.com/menu';

/**
 * The clock starts at 0, so the first warning is stored with time 0. The state must treat that as
 * a real time and not as "never warned", or the next frame would warn again.
 */
function scanner() {
  let clock = 0;
  let warnings = 0;
  const state = new CodexBridgeQrScannerState(
    () => (warnings += 1),
    () => clock,
  );
  return { state, warnings: () => warnings, advance: (ms: number) => (clock += ms) };
}

describe('bridge QR scanner', () => {
  it('reads the bridge code after a foreign one in the same frame, with one warning', () => {
    const { state, warnings } = scanner();
    const result = state.handleDetect([{ rawValue: OTHER }, { rawValue: BRIDGE }]);
    expect([result?.bridgeUrl, result?.token, result?.cwd]).toEqual(['ws://10.0.0.2:17321/codex', 't', '']);
    expect(warnings()).toBe(1);
  });

  it('takes the first of two bridge codes and nothing after it', () => {
    const { state } = scanner();
    const first = state.handleDetect([{ rawValue: 'ws://a:17321/codex' }, { rawValue: 'ws://b:17321/codex' }]);
    expect(first?.bridgeUrl).toBe('ws://a:17321/codex');
    // This is a later frame with a valid code, yet it gives nothing because the first frame
    // already ended the scan.
    expect(state.handleDetect([{ rawValue: 'ws://c:17321/codex' }])).toBeUndefined();
  });

  it('warns once every 2 s for a steady foreign code', () => {
    const { state, warnings, advance } = scanner();
    for (let frame = 0; frame < 50; frame += 1) {
      state.handleDetect([{ rawValue: OTHER }]);
      advance(100);
    }
    // Frames at 0 … 4.9 s: warnings at 0, 2 and 4 s.
    expect(warnings()).toBe(3);
  });

  // Each row wraps one argument, the list of codes in a frame: a code without rawValue, a code of
  // blanks only, and an empty frame. None may warn or end the scan.
  it.each([[[{}]], [[{ rawValue: '   ' }]], [[]]])('ignores codes without text: %j', (codes) => {
    const { state, warnings } = scanner();
    expect(state.handleDetect(codes)).toBeUndefined();
    expect(warnings()).toBe(0);
    expect(state.handled).toBe(false);
  });
});
