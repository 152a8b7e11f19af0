/*
 * Draws the play button of a reply and maps its playback state to an icon, a label and a tooltip.
 * The shared coordinator holds the state: the component listens to it for whether to show at all
 * and for this message's status, and a click goes back to it through togglePlayback. voiceRowFor
 * is kept free of React, so the wording can be tested on its own. Texts are picked on each render,
 * so a row is never stored in one language.
 */
import { NO_VOICE_ERROR } from '../../../../../services/page_speech';
import { pickText } from '../../../../../services/text_language';
import { VoicePlaybackStatus } from '../../../../../services/voice_playback_channel_service';
import {
  VoicePlaybackCoordinator,
  type VoiceMessagePlaybackState,
} from '../../../../../services/voice_playback_coordinator';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor, readableErrorColor, type ArgbColor } from '../../../../../theme/zeph_theme_palette';
import { useListenable } from '../../../../../utils/use_listenable';
import { LineIcon, type LineIconName } from './cards/line_icons';
import { textRem } from '../../../../../theme/text_rem';

/**
 * One drawn state of the button. Without a label only the icon is visible, and the tip then also
 * serves as the accessible name; error switches the colour and disabled blocks clicks.
 */
interface VoiceRow {
  readonly icon: LineIconName;
  readonly label?: string;
  readonly tip: string;
  readonly error?: boolean;
  readonly disabled?: boolean;
}

/** What the voice button shows for a message's playback state, in the language shown. */
export function voiceRowFor(state: Pick<VoiceMessagePlaybackState, 'status' | 'error'>): VoiceRow {
  switch (state.status) {
    case VoicePlaybackStatus.synthesizing: {
      const text = pickText('Generating voice', '语音生成中');
      // The only row that disables the button, so a second click cannot toggle playback while the
      // voice is still being made.
      return { icon: 'hourglass', label: text, tip: text, disabled: true };
    }
    case VoicePlaybackStatus.playing:
      return { icon: 'pauseCircle', tip: pickText('Pause voice', '暂停语音') };
    case VoicePlaybackStatus.paused: {
      const text = pickText('Paused', '已暂停');
      return { icon: 'speaker', label: text, tip: text };
    }
    case VoicePlaybackStatus.error:
      // A missing voice is told apart by its exact error code, because the device lacks something
      // rather than one attempt having failed; any other code gets the general wording below.
      if (state.error === NO_VOICE_ERROR) {
        return {
          icon: 'speaker',
          label: pickText('No voice available', '没有可用的语音'),
          tip: pickText('No voice is available on this device', '此设备没有可用的语音'),
          error: true,
        };
      }
      return {
        icon: 'speaker',
        label: pickText('Voice failed', '语音失败'),
        tip: pickText('Voice failed', '语音失败'),
        error: true,
      };
    // Idle lands here, as does any status without a case of its own, so the button always has an
    // icon and a tip.
    default:
      return { icon: 'speaker', tip: pickText('Play voice', '播放语音') };
  }
}

/**
 * What the bubble hands over. The id selects the playback state and names the message to toggle,
 * while type and user only help decide whether the button shows.
 */
export interface VoiceActionProps {
  readonly messageId: string;
  readonly messageType: number;
  readonly messageUser: number;
  /** Whether the reply has any text yet; the button shows only then. */
  readonly hasText: boolean;
  /** The reply's text now: read when it is played, so a growing reply need not redraw the button. */
  readonly readText: () => string;
  readonly secondary: ArgbColor;
}

/** The play button an assistant reply carries while the voice scene is bound. */
export function VoiceAction(props: VoiceActionProps) {
  const coordinator = VoicePlaybackCoordinator.instance;
  const palette = useZephPalette();
  // Both subscriptions come before the early return below, since React needs the same hooks in the
  // same order on every render, including those where the button is hidden.
  const show = useListenable(coordinator, (c) =>
    c.shouldShowVoiceButtonFor(props.hasText, props.messageType, props.messageUser),
  );
  const state = useListenable(coordinator, (c) => c.stateFor(props.messageId));
  if (!show) return null;
  const row = voiceRowFor(state);
  // The small red label stays readable on a light page.
  const color = row.error ? cssColor(readableErrorColor(palette.background)) : cssColor(props.secondary);
  // readText is called inside the click handler, so playback starts from the text as it stands at
  // that moment, not as it was at the last render. Error rows stay clickable, so a failed message
  // can be toggled again.
  return (
    <button
      type="button"
      data-testid={`voice-playback-${props.messageId}`}
      data-voice-status={state.status}
      aria-label={row.label ?? row.tip}
      title={row.tip}
      disabled={row.disabled}
      onClick={() => void coordinator.togglePlayback(props.messageId, props.readText())}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        minWidth: 28,
        minHeight: 28,
        marginLeft: 4,
        padding: 0,
        border: 'none',
        background: 'none',
        color,
        cursor: row.disabled ? 'default' : 'pointer',
        verticalAlign: 'middle',
      }}
    >
      <LineIcon name={row.icon} size={17} />
      {row.label ? <span style={{ fontSize: textRem(11), lineHeight: 1.1 }}>{row.label}</span> : null}
    </button>
  );
}
