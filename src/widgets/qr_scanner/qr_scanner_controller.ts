/*
 * Opens a camera, plays it into a given video element and searches its frames for QR codes on a
 * timer. Callers register callbacks with listen, then start; each tick draws the current frame to
 * a reused canvas and hands the pixels to jsQR. Opening is asynchronous, so the running and
 * disposed flags are checked again once the camera answers. A stopped controller can be started
 * again, a disposed one cannot.
 */
import jsQR from 'jsqr';

/** One code found in a frame; the decoder may give no text. */
export interface ScannedCode {
  readonly rawValue?: string;
}

export type QrScannerErrorCode = 'permissionDenied' | 'unsupported' | 'genericError';

export type CameraFacing = 'environment' | 'user';

const SCAN_INTERVAL_MS = 120;
/**
 * Wider frames are scaled down before decoding: 1920 by 1080 becomes 720 by 405. Smaller ones keep
 * their size.
 */
const MAX_SCAN_WIDTH = 720;

/** The scanner's error name for a failed camera request. */
export function qrScannerErrorCode(error: unknown): QrScannerErrorCode {
  // Anything thrown that is not an error object has no usable name and ends as genericError.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permissionDenied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'TypeError') return 'unsupported';
  return 'genericError';
}

/**
 * The camera and the decoder behind a QR camera view: the camera through getUserMedia, each frame of
 * it read by jsQR a few times a second. Detections and errors go to the callbacks.
 */
export class QrScannerController {
  onDetect: ((codes: readonly ScannedCode[]) => void) | undefined;
  onError: ((code: QrScannerErrorCode) => void) | undefined;
  facing: CameraFacing = 'environment';
  torchOn = false;
  private video: HTMLVideoElement | undefined;
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private running = false;
  private disposed = false;

  listen(onDetect: (codes: readonly ScannedCode[]) => void, onError: (code: QrScannerErrorCode) => void): void {
    this.onDetect = onDetect;
    this.onError = onError;
  }

  async start(video: HTMLVideoElement): Promise<void> {
    if (this.disposed) return;
    this.video = video;
    this.running = true;
    await this.openCamera();
  }

  private async openCamera(): Promise<void> {
    // The old camera is released before the next is requested, which matters when switching.
    this.closeStream();
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.onError?.('unsupported');
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: this.facing }, audio: false });
    } catch (error) {
      // A failure that arrives after stop or dispose is no longer of interest and is dropped.
      if (!this.disposed && this.running) this.onError?.(qrScannerErrorCode(error));
      return;
    }
    // The view may have gone while the permission prompt was open. This stream is not stored yet,
    // so closeStream could not reach it; its tracks must be stopped here or the camera would stay
    // on.
    if (this.disposed || !this.running || !this.video) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    this.video.muted = true;
    this.video.playsInline = true;
    try {
      await this.video.play();
    } catch {
      // Autoplay of a muted stream is allowed; a refusal still leaves frames to read.
    }
    // Switching cameras comes through here again and keeps the interval already running.
    this.timer ??= setInterval(() => this.scanFrame(), SCAN_INTERVAL_MS);
  }

  private scanFrame(): void {
    const video = this.video;
    // Below readyState 2 the video has no frame to draw, and a zero width would break the scale.
    if (!this.running || !video || video.readyState < 2 || video.videoWidth === 0) return;
    const scale = Math.min(1, MAX_SCAN_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    // Assigning a canvas size clears and reallocates it even if the number is unchanged.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    context.drawImage(video, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    const code = jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' });
    // Repeats are not filtered: a code that stays in view is reported again on each scan that
    // reads it.
    if (code) this.onDetect?.([{ rawValue: code.data }]);
  }

  private closeStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }

  stop(): Promise<void> {
    this.running = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.closeStream();
    if (this.video) this.video.srcObject = null;
    return Promise.resolve();
  }

  /** Torch on the cameras that have one; elsewhere nothing happens. */
  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const next = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      // Reached only if the camera accepted the constraint, so a refusal leaves the flag
      // unchanged.
      this.torchOn = next;
    } catch {
      // This camera has no torch.
    }
  }

  async switchCamera(): Promise<void> {
    // The choice is kept while stopped and applies at the next start.
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    this.torchOn = false;
    if (this.running) await this.openCamera();
  }

  dispose(): void {
    // Set before stopping, so a camera request still pending releases its stream when it answers.
    this.disposed = true;
    void this.stop();
    this.onDetect = undefined;
    this.onError = undefined;
  }
}
