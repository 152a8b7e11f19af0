/*
 * Plays one piece of agent audio from a card and shows whether it is preparing, ready or
 * unplayable. The card data is reduced to an identity string that serves as the React key, so a
 * changed source mounts a new player with fresh state. The player resolves the data to a source
 * and the source to an address, which goes to an audio element without visible controls. That
 * element's events then drive the state: loading unlocks the button, and play, pause and end
 * choose its icon. Blob addresses live in a module-level map, so they outlast a single mount.
 */
import { useMemo, useRef, useState } from 'react';
import { useIsEnglish } from '../../../../../../l10n/l10n_context';
import { useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../../theme/zeph_theme_palette';
import { outsideContentAddress } from '../../../../../../services/outside_content';
import { resolveAcpAudioSource, type AcpAudioSource } from './media_card_readers';
import { textRem } from '../../../../../../theme/text_rem';

type CardData = Readonly<Record<string, unknown>>;

/** The key that tells one card's audio from another's, so a new source is never played by the old player. */
export function acpAudioSourceKey(map: CardData): string {
  // The first key holding anything but null or undefined wins, in the order given: with audioUrl
  // null and url "u", the result is "u".
  const pick = (keys: string[]) => {
    for (const key of keys) if (map[key] !== null && map[key] !== undefined) return String(map[key]);
    return '';
  };
  // Inline audio can be very long, so its length and first 64 characters stand for it in the key.
  // Data of 5000 characters beside the address "u" gives "u", a line break, "5000:" and those 64
  // characters.
  return `${pick(['audioUrl', 'url', 'uri'])}\n${pick(['audioDataUrl', 'data']).length}:${pick(['audioDataUrl', 'data']).slice(0, 64)}`;
}

// The decoded bytes are cached by their data URL, so one blob address per distinct piece of audio is enough.
const memoryUrls = new WeakMap<Uint8Array, string>();

function sourceUrl(source: AcpAudioSource): string {
  // Outside audio comes through the host's door, from the page's own origin.
  if (source.kind === 'address') return outsideContentAddress(source.url, { kind: 'media' }) ?? '';
  // The lookup goes by the identity of the byte array, not its content: equal bytes in another
  // array get a blob address of their own.
  let url = memoryUrls.get(source.bytes);
  if (!url) {
    // Only an audio type goes on the blob: a page type would make the address a document of the app's origin.
    const type = /^audio\/[\w.+-]+$/i.test(source.mimeType) ? source.mimeType : 'audio/mpeg';
    // A type with parameters fails the pattern as well: "audio/ogg" is kept, but "audio/ogg;
    // codecs=opus" becomes "audio/mpeg".
    url = URL.createObjectURL(new Blob([source.bytes as BlobPart], { type }));
    memoryUrls.set(source.bytes, url);
  }
  return url;
}

/** A piece of agent audio: play or pause, its title, and a ring while it prepares. */
export function AcpAudioCard(props: { cardData: CardData }) {
  return <AcpAudioPlayer key={acpAudioSourceKey(props.cardData)} cardData={props.cardData} />;
}

function AcpAudioPlayer(props: { cardData: CardData }) {
  const palette = useZephPalette();
  const english = useIsEnglish();
  const map = props.cardData;
  // A new card object with the same content resolves again. The element's src still stays the same
  // as long as the resolver hands back the same byte array.
  const source = useMemo(() => resolveAcpAudioSource(map), [map]);
  const url = useMemo(() => (source ? sourceUrl(source) : null), [source]);
  const audioRef = useRef<HTMLAudioElement>(null);
  const [ready, setReady] = useState(false);
  // Starts as failed when the data holds no usable source. Nothing sets it back to false, so only
  // a remount through a new key recovers.
  const [failed, setFailed] = useState(source === null);
  const [playing, setPlaying] = useState(false);
  const title = map.title === null || map.title === undefined ? '音频' : String(map.title);
  const toggle = () => {
    // The decision is read from the element rather than from the playing state, which only follows
    // the element's events.
    const audio = audioRef.current;
    if (!audio || !ready) return;
    if (!audio.paused) {
      audio.pause();
      return;
    }
    if (audio.ended) audio.currentTime = 0;
    // play() returns a promise that rejects when the browser refuses playback. Catching it keeps
    // the play icon and leaves the card ready, so the user can press again.
    void audio.play().catch(() => setPlaying(false));
  };
  // Failure outranks readiness: even after metadata has loaded, an error removes the audio
  // element, disables the button, hides the ring and adds the note to the title.
  return (
    <div
      data-testid="acp-audio-card"
      data-state={failed ? 'failed' : ready ? 'ready' : 'preparing'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px 6px 6px',
        borderRadius: 12,
        border: `1px solid ${cssColor(palette.border)}`,
        background: cssColor(palette.surface),
        maxWidth: 360,
        boxSizing: 'border-box',
      }}
    >
      {url && !failed ? (
        <audio
          ref={audioRef}
          src={url}
          preload="auto"
          onCanPlay={() => setReady(true)}
          onLoadedMetadata={() => setReady(true)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          onError={() => setFailed(true)}
        />
      ) : null}
      <button
        type="button"
        title={english ? 'Play audio' : '播放音频'}
        aria-label={english ? 'Play audio' : '播放音频'}
        data-testid="acp-audio-toggle"
        disabled={!ready || failed}
        onClick={toggle}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          border: 'none',
          background: 'none',
          color: cssColor(palette.textPrimary),
          opacity: !ready || failed ? 0.45 : 1,
          cursor: ready && !failed ? 'pointer' : 'default',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg
          width="26"
          height="26"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          aria-hidden="true"
        >
          <circle cx="12" cy="12" r="9.5" />
          {playing ? <path d="M10 8.5v7M14 8.5v7" /> : <path d="M10 8.5v7l6-3.5z" />}
        </svg>
      </button>
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: textRem(14),
          color: cssColor(palette.textPrimary),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
        {failed ? '（无法播放）' : ''}
      </span>
      {!ready && !failed ? (
        <span
          aria-hidden="true"
          style={{
            width: 16,
            height: 16,
            borderRadius: '50%',
            border: `2px solid ${cssColor(palette.borderStrong)}`,
            borderTopColor: cssColor(palette.textSecondary),
            boxSizing: 'border-box',
            animation: 'spin 0.9s linear infinite',
          }}
        />
      ) : null}
    </div>
  );
}
