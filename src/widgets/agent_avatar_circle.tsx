/*
 * Draws the avatar as an image clipped to a circle, with a colour layer over it when the default
 * picture is shown and a colour is given. The state passed in decides both the picture and the
 * layer.
 */
import type { AgentAvatarState } from '../services/agent_avatar_service';
import { assetUrl } from './asset_url';

const PRESET_PICTURES = ['assets/common/vesplor_launcher.png'];

/** The persona's round avatar: the user's picture, else the preset; a colour veils the default picture only. */
export function AgentAvatarCircle(props: {
  state: AgentAvatarState;
  size: number;
  color?: string | null;
  showEditBadge?: boolean;
  showBorder?: boolean;
}) {
  const { state, size } = props;
  const custom = state.customImagePath;
  // The list holds one picture, so an index of 3 finds nothing and falls back to the first.
  const preset = PRESET_PICTURES[state.presetIndex] ?? PRESET_PICTURES[0]!;
  // The veil's 'color' blend takes hue and saturation from the colour and keeps the picture's
  // light and dark.
  const isDefault = !custom && state.presetIndex === 0;
  return (
    <span
      data-testid="agent-avatar-circle"
      style={{
        position: 'relative',
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
        border: props.showBorder ? '1px solid var(--zeph-border, #E4E4E4)' : undefined,
      }}
    >
      <img
        src={custom ?? assetUrl(preset)}
        alt=""
        width={size}
        height={size}
        style={{ objectFit: 'cover', display: 'block' }}
      />
      {isDefault && props.color ? (
        <span
          data-testid="agent-avatar-veil"
          style={{ position: 'absolute', inset: 0, backgroundColor: props.color, mixBlendMode: 'color' }}
        />
      ) : null}
    </span>
  );
}
