/*
 * Shows the gateway connection form as a sheet above the composer. The field values live in the
 * page's gateway settings, not here: each edit goes out through setOpenClawForm and comes back as
 * the form prop on the next render. Leaving works by a pointer press outside the sheet, which
 * hands over to leaveOpenClawForm.
 */
import { useRef } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor } from '../../../../../theme/zeph_theme_palette';
import { OpenClawConfigFields } from '../../command_overlay/widgets/openclaw_config_form';
import type { ChatPageController } from '../state/chat_page_controller';
import { leaveOpenClawForm, setOpenClawForm } from '../state/chat_page_typed_commands';
import { useOutsidePointerDown } from './chat_command_activity_strip';
import styles from './chat_openclaw_config_panel.module.css';

const CHAT_FORM_ENGLISH = { title: 'OpenClaw Configuration', noTokenHint: 'Leave empty if no token needed' };

/**
 * The gateway's settings above the composer on the gateway surface. A touch anywhere but here and the
 * composer applies them and closes the form.
 */
export function ChatOpenClawConfigPanel(props: { page: ChatPageController }) {
  useIsEnglish();
  const { page } = props;
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  // Marks the sheet's own area, so that presses on its fields do not count as leaving the form.
  const box = useRef<HTMLDivElement>(null);
  // The handler starts an asynchronous save and does not wait for it. A rejection is caught and
  // logged here, since no caller is left to receive it and it would otherwise surface as an
  // unhandled rejection.
  useOutsidePointerDown(
    box,
    () =>
      void leaveOpenClawForm(page).catch((error: unknown) =>
        console.log(`[ChatPage] OpenClaw settings were not saved: ${String(error)}`),
      ),
  );
  // Read from the page on each render, so the form, the token state and the saved address shown
  // together come from the same settings object.
  const settings = page.gatewaySettings;
  return (
    <div
      ref={box}
      className={styles.sheet}
      data-testid="chat-openclaw-config-panel"
      style={{
        background: cssColor(palette.surface),
        borderColor: cssColor(palette.border),
        color: cssColor(palette.textPrimary),
        boxShadow: dark ? undefined : '0 -4px 12px rgb(0 0 0 / 6%)',
      }}
    >
      <div className={styles.handle} style={{ background: cssColor(colorWithOpacity(palette.textSecondary, 0.35)) }} />
      <OpenClawConfigFields
        form={settings.openClawForm}
        onChange={(next) => setOpenClawForm(page, next)}
        tokenSet={settings.openClawTokenSet}
        tokenMask={settings.openClawTokenMask}
        savedBaseUrl={settings.openClawBaseUrl}
        secondaryColor={cssColor(palette.textSecondary)}
        accentColor={cssColor(palette.accent)}
        testIdPrefix="chat-openclaw"
        english={CHAT_FORM_ENGLISH}
      />
    </div>
  );
}
