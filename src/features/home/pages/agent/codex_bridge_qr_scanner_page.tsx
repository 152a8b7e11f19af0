/*
 * Shows a camera view and hands the codes it detects to a scanner state, which decides whether one
 * of them ends the scan. An accepted code stops the camera and closes the page with the parsed
 * result, while the back button closes it with null. The controller is shared by the camera view,
 * the torch and switch buttons and the cleanup on unmount. Foreign codes only lead to a toast, and
 * scanning goes on.
 */
import { useEffect } from 'react';
import { useAppRouter } from '../../../../core/router/router_context';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { pickText } from '../../../../services/text_language';
import { showToast } from '../../../../widgets/app_toast';
import { QrCameraView } from '../../../../widgets/qr_scanner/qr_camera_view';
import { QrScannerController, type ScannedCode } from '../../../../widgets/qr_scanner/qr_scanner_controller';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import type { CodexBridgeQrScanResult } from './codex_bridge_qr_scan_result';
import { CodexBridgeQrScannerState } from './codex_bridge_qr_scanner_state';
import { useOnce } from './qo_kit';
import styles from './codex_bridge_qr_scanner_page.module.css';

/**
 * The icon constants are SVG path data, handed to StrokeGlyph as its d value.
 */
const BACK = 'M15.5 4.5 8 12l7.5 7.5';
const TORCH = 'M9 3h6l-1 6h3l-7 12 1-8H8l1-10Z';
const SWITCH = 'M4 8h13l-3-3M20 16H7l3 3';
const SCAN = 'M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M7 12h10';

/**
 * The button shows only an icon, so the label supplies both its accessible name and its tooltip.
 */
function BarButton(props: { label: string; icon: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <StrokeGlyph d={props.icon} size={20} />
    </button>
  );
}

/**
 * The camera page that reads the bridge's QR code. It closes with the first code that is a bridge
 * code; closing it any other way gives nothing.
 */
export function CodexBridgeQrScannerPage(props: { onClose?: (result: CodexBridgeQrScanResult | null) => void }) {
  const english = useIsEnglish();
  const router = useAppRouter();
  // The view and the buttons must act on the same controller, so it has to outlive a single
  // render.
  const controller = useOnce(() => new QrScannerController());
  // The state remembers across frames whether a code was accepted and when the last warning was
  // shown. A new one on each render would lose both and repeat the toast. The toast text is picked
  // when the warning fires, not when the state is built.
  const state = useOnce(
    () =>
      new CodexBridgeQrScannerState(() =>
        showToast(pickText('This is not an Vesplor Codex Bridge QR code.', '这不是 Vesplor Codex Bridge 二维码。'), {
          type: 'warning',
        }),
      ),
  );
  // A given onClose takes over completely and the router is left alone. Without it the result is
  // popped from the router, and nothing happens if there is no router either.
  const close = (result: CodexBridgeQrScanResult | null) => {
    if (props.onClose) props.onClose(result);
    else router?.pop(result);
  };
  // The effect does nothing on mount; its returned function disposes the controller on unmount,
  // whichever way the page was closed.
  useEffect(() => () => controller.dispose(), [controller]);
  // A frame without a bridge code gives undefined and leaves the camera running. Once a code was
  // accepted the state returns nothing more, so late frames cannot close the page a second time.
  const handleDetect = (codes: readonly ScannedCode[]) => {
    const result = state.handleDetect(codes);
    if (!result) return;
    // The stop is not awaited, so the page closes without waiting for the camera.
    void controller.stop();
    close(result);
  };
  const text = (en: string, zh: string) => (english ? en : zh);
  return (
    <div className={styles.page} data-screen="CodexBridgeQrScannerPage" data-testid="codex-bridge-qr-scanner">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={text('Back', '返回')}
          onClick={() => close(null)}
        >
          <StrokeGlyph d={BACK} size={22} />
        </button>
        <h1 className={styles.title}>{text('Scan Codex Bridge', '扫描 Codex Bridge')}</h1>
        <BarButton label={text('Torch', '手电筒')} icon={TORCH} onClick={() => void controller.toggleTorch()} />
        <BarButton
          label={text('Switch camera', '切换摄像头')}
          icon={SWITCH}
          onClick={() => void controller.switchCamera()}
        />
      </header>
      <div className={styles.body}>
        <QrCameraView
          controller={controller}
          onDetect={handleDetect}
          errorBuilder={(code) => (
            <div className={styles.cameraError} data-testid="qr-camera-error">
              {text('Camera unavailable: ', '摄像头不可用：')}
              {code}
            </div>
          )}
        />
        <div className={styles.veil} />
        <div className={styles.frame} />
        <div className={styles.instruction}>
          <StrokeGlyph d={SCAN} size={18} color="#ffffff" />
          <span>
            {text('Scan the QR code printed by the PC Bridge terminal.', '扫描 PC Bridge 终端打印的二维码。')}
          </span>
        </div>
      </div>
    </div>
  );
}
