import type { ScannedCode } from '../../../../widgets/qr_scanner/qr_scanner_controller';
import { CodexBridgeQrScanResult } from './codex_bridge_qr_scan_result';

const INVALID_TOAST_INTERVAL_MS = 2000;

/**
 * What the scanner page does with the codes of each frame: the first bridge code ends the scan, a
 * foreign one warns at most every 2 s, and nothing counts once a code was accepted.
 */
export class CodexBridgeQrScannerState {
  handled = false;
  private lastInvalidToastAt: number | undefined;

  constructor(
    private readonly showInvalidToast: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The accepted result of this frame, or none. */
  handleDetect(codes: readonly ScannedCode[]): CodexBridgeQrScanResult | undefined {
    if (this.handled) return undefined;
    for (const code of codes) {
      const raw = code.rawValue?.trim() ?? '';
      if (raw === '') continue;
      const result = CodexBridgeQrScanResult.tryParse(raw);
      if (result) {
        this.handled = true;
        return result;
      }
      this.warnInvalid();
    }
    return undefined;
  }

  private warnInvalid(): void {
    const now = this.now();
    if (this.lastInvalidToastAt !== undefined && now - this.lastInvalidToastAt < INVALID_TOAST_INTERVAL_MS) return;
    this.lastInvalidToastAt = now;
    this.showInvalidToast();
  }
}
