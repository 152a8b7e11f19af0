/*
 * Checks how camera failures map to scanner error codes, and that a missing camera interface is
 * reported through the error callback.
 */
import { describe, expect, it } from 'vitest';
import { QrScannerController, qrScannerErrorCode } from './qr_scanner_controller';

/**
 * The mapping reads only the error's name, so a renamed plain Error is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('QR scanner errors', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'unsupported'],
    ['OverconstrainedError', 'unsupported'],
    ['NotReadableError', 'genericError'],
    ['AbortError', 'genericError'],
  ])('%s is %s', (name, code) => {
    expect(qrScannerErrorCode(named(name))).toBe(code);
  });

  it('calls a browser without a camera interface unsupported', async () => {
    const codes: string[] = [];
    const controller = new QrScannerController();
    controller.listen(
      () => undefined,
      (code) => codes.push(code),
    );
    // An empty object will do as the video, because start gives up before it plays anything.
    await controller.start({} as HTMLVideoElement);
    expect(codes).toEqual(['unsupported']);
    controller.dispose();
  });
});
