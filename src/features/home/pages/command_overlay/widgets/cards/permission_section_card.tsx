/*
 * Shows the permissions a card asks for and passes their ids to the caller's authorisation
 * handler, on a click or by itself after mounting. The ids are normalised in one place, so the
 * rows and the handler follow the same rules. The rows are built once, whereas the handler works
 * from the newest props, held in a ref.
 */
import { useEffect, useRef, useState } from 'react';
import { normalizeRequiredPermissionIds } from '../../../../../../models/authorize_page_args';
import { PermissionService } from '../../../../../../services/permission_service';
import { pickText } from '../../../../../../services/text_language';
import { useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { cssColor, foregroundForAccent } from '../../../../../../theme/zeph_theme_palette';
import { PermissionSection } from '../../../authorize/permission_section';
import { textRem } from '../../../../../../theme/text_rem';

type CardData = Readonly<Record<string, unknown>>;

const DEFAULT_IDS = ['accessibility', 'overlay'] as const;

/** The permissions a card asks for: trimmed, non-empty, each once; accessibility and overlay when none. */
export function requiredPermissionIds(cardData: CardData): readonly string[] {
  // Anything but an array counts as no list: the plain string 'overlay' gives both defaults.
  const list = cardData.requiredPermissionIds;
  const ids = normalizeRequiredPermissionIds(Array.isArray(list) ? list : null);
  return ids.length > 0 ? ids : DEFAULT_IDS;
}

/** What a task needs before it can run, shown read-only, with one button to the authorisation screen. */
export function PermissionSectionCard(props: {
  cardData: CardData;
  onRequestAuthorize?: (permissionIds: readonly string[]) => void;
}) {
  const palette = useZephPalette();
  // The initialiser runs on the first render only, so later changes to cardData do not alter the
  // rows, though they do reach the handler.
  const [permissions] = useState(() =>
    PermissionService.buildDisplayPermissionsForIds(requiredPermissionIds(props.cardData)),
  );
  const latest = useRef(props);
  // Without a dependency list this runs after each render. It stands before the mount effect,
  // since effects run in order and that one reads the ref.
  useEffect(() => {
    latest.current = props;
  });
  const goAuthorize = () => {
    const current = latest.current;
    current.onRequestAuthorize?.(requiredPermissionIds(current.cardData));
  };
  useEffect(() => {
    const initial = latest.current;
    // Only a real true opens it; the text 'true' does not. The empty dependency list ties this to
    // mounting, so a flag set later has no effect.
    if (initial.cardData.autoOpenAuthorization !== true || !initial.onRequestAuthorize) return;
    // Once, after the card's first frame, and only while it is still shown.
    const frame = requestAnimationFrame(() =>
      latest.current.onRequestAuthorize?.(requiredPermissionIds(latest.current.cardData)),
    );
    // A card removed before the frame arrives must not open the authorisation screen.
    return () => cancelAnimationFrame(frame);
  }, []);
  // The wrapper around the rows is inert, which keeps pointer, keyboard focus and assistive
  // technology away from them; the button is the one control.
  return (
    <div
      data-testid="permission-section-card"
      style={{
        padding: 18,
        borderRadius: 20,
        background: cssColor(palette.surface),
        border: `0.5px solid ${cssColor(palette.border)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 18,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ pointerEvents: 'none' }} inert>
        <PermissionSection permissions={permissions} spacing={18} />
      </div>
      <button
        type="button"
        data-testid="permission-section-go"
        onClick={goAuthorize}
        style={{
          width: '100%',
          height: 44,
          borderRadius: 14,
          border: 'none',
          background: cssColor(palette.accent),
          color: cssColor(foregroundForAccent(palette.accent)),
          fontSize: textRem(15),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {pickText('Go to enable', '前往开启')}
      </button>
    </div>
  );
}
