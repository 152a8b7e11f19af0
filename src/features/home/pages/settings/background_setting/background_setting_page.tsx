/*
 * Builds the appearance screen and wires its parts together. One page-load object goes to both the
 * background draft and the pet card, so their loads belong to the same page. The draft holds the
 * background state; the cards and the auto-save hint read from it, and a change it announces
 * renders the page again. The interface settings stand apart and take nothing from this component.
 */
import { useEffect, useState } from 'react';
import { useIsEnglish, useTrLegacy } from '../../../../../l10n/l10n_context';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { AppBackgroundService } from '../../../../../services/app_background_service';
import { pickSingleFile } from '../../../../../utils/file_picker';
import { useListenable } from '../../../../../utils/use_listenable';
import { showToast } from '../../../../../widgets/app_toast';
import { SettingsSectionTitle } from '../../../../../widgets/settings_ui';
import { useVantorPageLoad } from '../../../../../widgets/vantor/vantor_page_load';
import { SettingsScreenFrame } from '../settings_screen_frame';
import { BackgroundCards } from './background_cards';
import { BackgroundSettingDraft, backgroundServices } from './background_setting_draft';
import { InterfaceSettingsGroup } from './interface_settings_group';
import { PetCard } from './pet_card';
import styles from './background_setting_page.module.css';

const IMAGE_TYPES = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'avif'];

/** The browser's picker reads bytes; the host keeps them as the picked file and names its path. */
async function pickBackgroundImage(): Promise<string | null> {
  // Without a picked file this ends in null, before any bytes are read or staged.
  const picked = await pickSingleFile(IMAGE_TYPES);
  if (!picked) return null;
  return AppBackgroundService.stagePickedImage(picked.name, await picked.readBytes());
}

/** The appearance screen: interface settings, the background draft that saves itself, and the desktop pet. */
export function BackgroundSettingPage() {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const loads = useVantorPageLoad('BackgroundSettingPage');
  // The initializer runs once per mount, so the draft and its pending edits survive renders; a
  // draft built in the function body would be replaced at each one. Its error texts are localized
  // on their way to the toast.
  const [draft] = useState(
    () =>
      new BackgroundSettingDraft(
        backgroundServices(loads, pickBackgroundImage, (text) =>
          showToast(LegacyTextLocalizer.localize(text), { type: 'error' }),
        ),
      ),
  );
  useListenable(draft);
  // Leaving the page closes the draft. React does not wait for a cleanup, so the promise is
  // dropped and closing work still under way ends after the unmount.
  useEffect(() => () => void draft.close(), [draft]);
  return (
    <SettingsScreenFrame screen="BackgroundSettingPage" title={english ? 'Appearance' : '外观设置'} gap={0}>
      <InterfaceSettingsGroup />
      <div className={styles.backgroundSection}>
        <SettingsSectionTitle title={english ? 'Background Source' : '背景来源'} />
        <BackgroundCards draft={draft} />
      </div>
      <p className={styles.autoSaveHint} data-testid="appearance-auto-save-hint">
        {tr(draft.autoSaveHint())}
      </p>
      <div className={styles.petSection}>
        <PetCard loads={loads} />
      </div>
    </SettingsScreenFrame>
  );
}

export default BackgroundSettingPage;
