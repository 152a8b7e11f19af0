/*
 * Connects a scanner controller to a video element for as long as the view is mounted. Detections
 * go out through the newest onDetect, while an error becomes state and swaps the video for the
 * error view.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { QrScannerController, QrScannerErrorCode, ScannedCode } from './qr_scanner_controller';

/** The camera of a scanner controller filling its box; the error view replaces it when the camera fails. */
export function QrCameraView(props: {
  controller: QrScannerController;
  onDetect: (codes: readonly ScannedCode[]) => void;
  errorBuilder: (code: QrScannerErrorCode) => ReactNode;
  className?: string;
}) {
  const { controller } = props;
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<QrScannerErrorCode | undefined>(undefined);
  // Holds the latest callback, so a new onDetect on each render does not restart the camera.
  const onDetect = useRef(props.onDetect);
  useEffect(() => {
    onDetect.current = props.onDetect;
  });
  useEffect(() => {
    // Listening comes before start, so that an early failure is reported. Cleanup disposes the
    // controller, which then ignores further starts.
    controller.listen((codes) => onDetect.current(codes), setError);
    if (video.current) void controller.start(video.current);
    return () => controller.dispose();
  }, [controller]);
  if (error !== undefined) return <>{props.errorBuilder(error)}</>;
  return (
    <video
      ref={video}
      className={props.className}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      muted
      playsInline
      data-testid="qr-camera-view"
    />
  );
}
