/*
 * Asks the user for a single permission in a card sheet with two buttons, one to grant it and one
 * to continue. The permission entry owns the granted state: the body subscribes to it and redraws
 * when it changes, and the request itself returns nothing that is used here. Continue is enabled
 * only while the permission is granted and closes the sheet with true. The caller gets true only
 * if that answer came and the permission still holds at that moment.
 */
import { useState } from 'react';
import { localize } from '../../../../../l10n/legacy_text_localizer';
import type { PermissionData } from '../../../../../services/permission_service';
import { isEnglishText } from '../../../../../services/text_language';
import { useListenable } from '../../../../../utils/use_listenable';
import { ZephGlassCardBody } from '../../../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../../../widgets/zeph_glass_routes';
import styles from '../../../../../widgets/app_dialog.module.css';

/**
 * Chinese source text that localize takes as its input; the title uses the localized result in
 * both languages.
 */
const FEATURE_NAME = '唤起宠物';

function PetOverlayPermissionBody({ entry }: { entry: PermissionData }) {
  const route = useZephSheetRoute();
  // The grant can arrive at any time after the request, so the buttons follow this listenable
  // rather than the end of authorize.
  useListenable(entry.granted);
  const granted = entry.granted.value;
  const [asking, setAsking] = useState(false);
  const english = isEnglishText();
  const feature = localize(FEATURE_NAME);
  // Starts the request and blocks the button until it ends. A failure is logged and leaves the
  // sheet open, so the user can try again.
  const authorize = async () => {
    setAsking(true);
    try {
      await entry.authorize();
    } catch (error) {
      console.warn(`[PetOverlayPermissionSheet] authorize failed: ${String(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the grant button
      // disabled.
      setAsking(false);
    }
  };
  return (
    <ZephGlassCardBody padding="8px 24px 24px 24px">
      <div className={styles.column} data-testid="pet-overlay-permission-sheet">
        <div className={styles.scroll}>
          <h2 className={styles.title}>{english ? `${feature} needs a permission` : `${feature}需要以下权限`}</h2>
          <div className={styles.contentGap}>
            <p className={styles.content}>
              <strong>{entry.title}</strong>
              {'\n'}
              {entry.description}
            </p>
          </div>
        </div>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.cancel}
            data-testid="pet-overlay-permission-authorize-button"
            disabled={granted || asking}
            onClick={() => void authorize()}
          >
            {granted ? (english ? 'Granted' : '已授权') : english ? 'Grant' : '去授权'}
          </button>
          <button
            type="button"
            className={styles.confirm}
            style={{
              background: 'var(--zeph-text-primary)',
              color: 'var(--zeph-background)',
              opacity: granted ? 1 : 0.4,
            }}
            data-testid="pet-overlay-permission-continue-button"
            disabled={!granted}
            onClick={() => route?.pop(true)}
          >
            {english ? 'Continue' : '继续'}
          </button>
        </div>
      </div>
    </ZephGlassCardBody>
  );
}

/** Asks for the one permission the pet needs; true only when the user continued with it granted. */
export const PetOverlayPermissionSheet = {
  async show(entry: PermissionData): Promise<boolean> {
    const answer = await showZephGlassCardSheet<boolean>(() => <PetOverlayPermissionBody entry={entry} />, {
      fitsContent: true,
    });
    // A sheet closed in another way does not answer true and counts as a refusal. The state is
    // read again because it may have changed since the click.
    return answer === true && entry.granted.value;
  },
};
