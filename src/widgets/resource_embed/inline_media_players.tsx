/*
 * Plays audio and video inside a message, each through a native media element whose events drive
 * the React state. Buttons act on the element through a ref, and the play, pause and ended events
 * then update the icon, so the display follows what the element really does. Times are held in
 * milliseconds, while the elements work in seconds, so values are converted at that border. The
 * video player adds a hide timer for its controls, a slider that seeks on release, and fullscreen
 * state taken from the document's event.
 */
import { useEffect, useRef, useState } from 'react';
import { pickText } from '../../services/text_language';
import { ResourceGlyph } from './resource_glyphs';
import { formatDuration, openMetadata, usePreviewUrl } from './resource_open';
import { MissingResourceCard, cardClass, type ResourceViewProps } from './resource_cards';
import styles from './resource_embed.module.css';
import media from './media_players.module.css';

/**
 * How long the video controls stay up, counted from the last restart of the timer.
 */
const HIDE_CONTROLS_MS = 2000;

/** A one-row player: play or pause, the title and the length. */
export function InlineAudioPlayer(props: ResourceViewProps) {
  const { metadata } = props;
  const url = usePreviewUrl(metadata.path, metadata.exists);
  const audioRef = useRef<HTMLAudioElement>(null);
  // Becomes true once the metadata has loaded; until then the button is disabled and toggle does
  // nothing.
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState<number | null>(null);
  const [loadError, setLoadError] = useState(false);
  // Placed after the hooks, so the change to the fallback card does not alter their order.
  if (!metadata.exists || loadError || url.status === 'failed') {
    return (
      <MissingResourceCard
        {...props}
        icon="audio"
        message={
          metadata.exists
            ? pickText('Failed to load audio', '音频加载失败')
            : pickText('Audio does not exist or is not readable', '音频不存在或暂不可读')
        }
      />
    );
  }
  const toggle = () => {
    const audio = audioRef.current;
    if (!audio || !ready) return;
    // Asks the element itself rather than the playing state, which follows only after an event and
    // a render.
    if (!audio.paused) {
      audio.pause();
      return;
    }
    if (audio.ended) audio.currentTime = 0;
    // play() returns a promise that rejects when the browser refuses or cannot start playback; the
    // catch puts the button back to its play form.
    void audio.play().catch(() => setPlaying(false));
  };
  return (
    <span className={cardClass(props.borderless)} data-testid="inline-audio-player" data-ready={ready}>
      {url.status === 'ready' ? (
        <audio
          ref={audioRef}
          src={url.url}
          preload="metadata"
          onLoadedMetadata={(event) => {
            const seconds = event.currentTarget.duration;
            // A duration can be NaN or Infinity, for example for a live stream. Such values are
            // skipped and the label stays in place of a length; 12.5 seconds is stored as 12500.
            if (Number.isFinite(seconds)) setDuration(seconds * 1000);
            // Set even when the length is unknown, because the audio can be played without it.
            setReady(true);
          }}
          onDurationChange={(event) => {
            // The length may become known or be corrected after the metadata event, so it is read
            // again here.
            const seconds = event.currentTarget.duration;
            if (Number.isFinite(seconds)) setDuration(seconds * 1000);
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          onError={() => setLoadError(true)}
        />
      ) : null}
      <span className={styles.row} style={{ cursor: 'default' }}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.tonalButton}`}
          data-testid="inline-audio-toggle"
          aria-label={playing ? pickText('Pause', '暂停') : pickText('Play', '播放')}
          disabled={!ready}
          onClick={toggle}
        >
          <ResourceGlyph name={playing ? 'pause' : 'play'} />
        </button>
        <span className={styles.texts}>
          <span className={styles.title}>{metadata.title}</span>
          <span className={styles.muted} data-testid="inline-audio-duration">
            {duration !== null ? formatDuration(duration) : pickText('Audio', '音频资源')}
          </span>
        </span>
        <button
          type="button"
          className={styles.iconButton}
          title={pickText('Open preview', '打开预览')}
          aria-label={pickText('Open preview', '打开预览')}
          onClick={() => void openMetadata(metadata, props.onOpenResource)}
        >
          <ResourceGlyph name="openNew" size={18} />
        </button>
      </span>
    </span>
  );
}

/** Whether a video has played to its end. */
export function hasCompleted(durationMs: number, positionMs: number): boolean {
  // An unknown duration is 0 and must not count as finished: (0, 0) gives false, (5000, 4999)
  // gives false and (5000, 5000) gives true.
  return durationMs > 0 && positionMs >= durationMs;
}

/** The video at its aspect ratio with controls that fade while it plays. */
export function InlineVideoPlayer(props: ResourceViewProps) {
  const { metadata } = props;
  const url = usePreviewUrl(metadata.path, metadata.exists);
  const videoRef = useRef<HTMLVideoElement>(null);
  const frameRef = useRef<HTMLSpanElement>(null);
  // The path is stored with the failure, so the error no longer applies once the player is given
  // another file.
  const [loadError, setLoadError] = useState<{ path: string } | null>(null);
  // Stays null until the metadata arrives; meanwhile the spinner is drawn instead of the controls.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  // The slider's value in milliseconds during a drag, or null when the slider should follow
  // playback.
  const [scrub, setScrub] = useState<number | null>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [fullscreen, setFullscreen] = useState(false);
  // A ref, since changing the timer needs no render and callbacks from different renders must
  // share the same one.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelHide = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  };
  // Clears the old timer first, so at most one is pending and the full two seconds start over.
  const restartHide = () => {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      // The element is checked when the timer fires, because the playing value captured at its
      // start could be out of date by then.
      if (videoRef.current && !videoRef.current.paused) setControlsVisible(false);
    }, HIDE_CONTROLS_MS);
  };
  // Stops a pending timer on unmount. The first render's cancelHide is enough, as it works only
  // through the shared ref.
  useEffect(() => cancelHide, []);
  useEffect(() => {
    // With nothing in fullscreen and no mounted frame both sides are null and would match, hence
    // the second test. Listening to the event also catches an exit by the Escape key.
    const onChange = () => setFullscreen(document.fullscreenElement === frameRef.current && frameRef.current !== null);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  if (!metadata.exists || loadError?.path === metadata.path || url.status === 'failed') {
    return (
      <MissingResourceCard
        {...props}
        icon="video"
        message={
          metadata.exists
            ? pickText('Failed to load video', '视频加载失败')
            : pickText('Video does not exist or is not readable', '视频不存在或暂不可读')
        }
      />
    );
  }
  const completed = hasCompleted(duration, position);
  // At least 1, so the slider has a usable range while the duration is still 0.
  const maximum = Math.max(Math.floor(duration), 1);
  // A drag wins over playback. Otherwise the position is floored and kept in range: with duration
  // 9500.7 and position 9500.9, both maximum and shown are 9500.
  const shown = scrub ?? Math.min(Math.max(Math.floor(position), 0), maximum);
  // Controls stay up whenever the video is not playing, whatever controlsVisible says.
  const showControls = controlsVisible || !playing;
  const toggle = () => {
    const video = videoRef.current;
    if (!video) return;
    if (!video.paused) {
      video.pause();
      cancelHide();
    } else {
      // At the end the button reads Replay, so playback is moved back to the start first.
      if (completed) video.currentTime = 0;
      // A rejection needs no handling here: playing is set by the play event, so it does not turn
      // true for a refused start.
      void video.play().catch(() => undefined);
      restartHide();
    }
    setControlsVisible(true);
  };
  const surfaceTap = () => {
    if (playing) {
      // The first tap on hidden controls shows them and starts the timer; a tap on visible ones
      // hides them and drops the timer. Running this updater twice is harmless, since both timer
      // calls replace or clear the same timer.
      setControlsVisible((visible) => {
        if (!visible) restartHide();
        else cancelHide();
        return !visible;
      });
    } else setControlsVisible(true);
  };
  const toggleFullscreen = () => {
    // Only asks the browser; the fullscreen state changes later, in the fullscreenchange listener.
    // Where requestFullscreen does not exist, the optional call ends the whole chain without an
    // error.
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void frameRef.current?.requestFullscreen?.().catch(() => undefined);
  };
  // A 1920 by 1080 video gives about 1.78. Zero width or height, as for a file without a picture,
  // falls back to 16:9 and avoids a division by zero.
  const ratio = size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
  return (
    <span
      ref={frameRef}
      className={`${cardClass(props.borderless)} ${media.videoFrame} ${fullscreen ? media.fullscreen : ''}`}
      data-testid="inline-video-player"
      style={size ? { aspectRatio: String(ratio) } : { height: 180 }}
    >
      {url.status === 'ready' ? (
        <video
          ref={videoRef}
          className={media.video}
          src={url.url}
          preload="metadata"
          playsInline
          onLoadedMetadata={(event) => {
            const video = event.currentTarget;
            setSize({ width: video.videoWidth, height: video.videoHeight });
            if (Number.isFinite(video.duration)) setDuration(video.duration * 1000);
          }}
          onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime * 1000)}
          onPlay={() => {
            setPlaying(true);
            // Started from the event as well as from toggle, so playback begun in some other way
            // also hides the controls.
            restartHide();
          }}
          onPause={() => {
            setPlaying(false);
            cancelHide();
            setControlsVisible(true);
          }}
          onEnded={() => {
            setPlaying(false);
            cancelHide();
            setControlsVisible(true);
          }}
          onError={() => setLoadError({ path: metadata.path })}
        />
      ) : null}
      {size === null ? (
        <span className={media.spinnerLayer}>
          <span className={media.spinner} aria-hidden="true" />
        </span>
      ) : (
        <span
          className={`${media.controls} ${showControls ? '' : media.controlsHidden}`}
          onClick={(event) => event.target === event.currentTarget && surfaceTap()}
        >
          {fullscreen ? (
            <button
              type="button"
              className={`${media.circle} ${media.back}`}
              aria-label={pickText('Back', '返回')}
              onClick={toggleFullscreen}
            >
              <ResourceGlyph name="back" size={26} />
            </button>
          ) : null}
          <button
            type="button"
            className={`${media.circle} ${media.centre}`}
            data-testid="inline-video-toggle"
            aria-label={
              completed ? pickText('Replay', '重播') : playing ? pickText('Pause', '暂停') : pickText('Play', '播放')
            }
            onClick={toggle}
          >
            <ResourceGlyph name={completed ? 'replay' : playing ? 'pause' : 'play'} size={30} />
          </button>
          <span className={media.bar}>
            <span className={media.time}>{formatDuration(shown)}</span>
            <input
              type="range"
              className={media.slider}
              min={0}
              max={maximum}
              value={Math.min(Math.max(shown, 0), maximum)}
              aria-label={pickText('Seek', '进度')}
              onPointerDown={() => cancelHide()}
              onChange={(event) => {
                setControlsVisible(true);
                // Moves only the slider and its time label; the video itself seeks on release.
                setScrub(Number(event.currentTarget.value));
              }}
              onPointerUp={(event) => {
                const value = Math.round(Number(event.currentTarget.value));
                // The slider counts milliseconds and currentTime seconds, so 42500 becomes 42.5.
                if (videoRef.current) videoRef.current.currentTime = value / 1000;
                setScrub(null);
                // Pressing the slider cancelled the timer, so it is started again here, but only
                // during playback.
                if (playing) restartHide();
              }}
            />
            <span className={media.time}>{formatDuration(duration)}</span>
            <button
              type="button"
              className={media.fullscreenButton}
              title={pickText('Fullscreen', '全屏')}
              aria-label={pickText('Fullscreen', '全屏')}
              onClick={toggleFullscreen}
            >
              <ResourceGlyph name={fullscreen ? 'exitFullscreen' : 'fullscreen'} size={22} />
            </button>
          </span>
        </span>
      )}
    </span>
  );
}
