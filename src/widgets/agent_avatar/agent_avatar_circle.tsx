/*
 * Draws the round agent avatar and decides which picture fills it. A custom picture wins when it
 * has a path and a usable URL that has not failed to load; otherwise a preset is drawn, and if
 * that image fails too, a robot icon takes its place. The edit badge and the border ring are laid
 * over whichever picture was chosen.
 */
import { useState } from 'react';
import { AgentAvatarService, type AgentAvatarState } from '../../services/agent_avatar_service';
import { assetUrl } from '../asset_url';
import { useAvatarPictureUrl } from './avatar_picture_url';
import styles from './agent_avatar.module.css';

/** The launcher foreground leaves a margin; enlarged by 108/67 it fills the circle. */
const LAUNCHER_ZOOM = 108 / 67;

/**
 * Badge side in pixels, 38% of the avatar held between 10 and 16: an avatar of 20 would give 7.6
 * and gets 10, 30 gives 11.4, and 56 would give 21.28 and gets 16.
 */
export const avatarEditBadgeSize = (size: number) => Math.min(16, Math.max(10, size * 0.38));

function RobotIcon(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.6}>
      <rect x="5" y="8" width="14" height="11" rx="3" />
      <path d="M12 4v4M9 13h.01M15 13h.01M9.5 16.5h5" strokeLinecap="round" />
    </svg>
  );
}

function PresetPicture(props: { index: number; size: number; tint?: string | null }) {
  // Set once and not reset here; the parent's key on the index mounts a new instance for another
  // preset, which gives that one its own try.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className={styles.placeholder} data-testid="agent-avatar-placeholder">
        <RobotIcon size={props.size * 0.54} />
      </span>
    );
  }
  // Preset 0 is the launcher picture, the one that needs the zoom and may carry the tint veil.
  const launcher = props.index === 0;
  return (
    <>
      <img
        className={styles.picture}
        src={assetUrl(AgentAvatarService.assetForIndex(props.index))}
        alt=""
        draggable={false}
        data-preset={props.index}
        style={launcher ? { transform: `scale(${LAUNCHER_ZOOM})` } : undefined}
        onError={() => setFailed(true)}
      />
      {launcher && props.tint ? (
        <span data-testid="agent-avatar-veil" className={styles.veil} style={{ backgroundColor: props.tint }} />
      ) : null}
    </>
  );
}

/** The agent's round avatar at any size: the user's picture, else the preset; a tint colours preset 0 only. */
export function AgentAvatarCircle(props: {
  state?: AgentAvatarState | null;
  presetIndex?: number;
  size: number;
  color?: string | null;
  showEditBadge?: boolean;
  showBorder?: boolean;
}) {
  const { size } = props;
  // An explicit presetIndex beats the shared state, and preset 0 is the last resort when neither
  // is given.
  const index = props.presetIndex ?? props.state?.presetIndex ?? 0;
  // Asking for a preset by index also empties the path, so the picker's tiles show their presets
  // even while a custom picture is in use.
  const path = props.presetIndex === undefined ? (props.state?.customImagePath.trim() ?? '') : '';
  const custom = useAvatarPictureUrl(path);
  // Remembers which URL failed instead of a plain flag, so a newly chosen picture with another URL
  // is tried again.
  const [brokenCustom, setBrokenCustom] = useState<string | null>(null);
  // A null URL falls back to the preset, but an undefined one still counts as custom: the circle
  // then stays empty, and the preset does not flash up first.
  const showCustom = path !== '' && custom !== null && brokenCustom !== custom;
  const badge = avatarEditBadgeSize(size);
  return (
    <span
      className={styles.circleBox}
      data-testid="agent-avatar-circle"
      data-custom-path={path}
      style={{ width: size, height: size }}
    >
      <span className={styles.circle}>
        {showCustom ? (
          custom === undefined ? null : (
            <img
              className={styles.picture}
              src={custom}
              alt=""
              draggable={false}
              onError={() => setBrokenCustom(custom)}
            />
          )
        ) : (
          <PresetPicture key={index} index={index} size={size} tint={props.color} />
        )}
        {props.showBorder ? <span className={styles.ring} /> : null}
      </span>
      {props.showEditBadge ? (
        <span
          className={styles.editBadge}
          style={{ width: badge, height: badge }}
          data-testid="agent-avatar-edit-badge"
        >
          <svg
            width={Math.min(11, Math.max(7, badge * 0.64))}
            viewBox="0 0 24 24"
            fill="none"
            stroke="#fff"
            strokeWidth={2.4}
          >
            <path d="M4 20h4L19 9l-4-4L4 16v4z" strokeLinejoin="round" />
          </svg>
        </span>
      ) : null}
    </span>
  );
}
