import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import type { PermissionData } from '../../../../../services/permission_service';
import { PermissionPromptSheet } from '../../authorize/permission_prompt_sheet';

/** The pet's overlay permission on the shared prompt sheet; true only when the user continued with it granted. */
export const PetOverlayPermissionSheet = {
  async show(entry: PermissionData): Promise<boolean> {
    const continued = await PermissionPromptSheet.show({
      permissions: [entry],
      continueLabel: LegacyTextLocalizer.localize('唤起宠物'),
      continueButtonKey: 'pet-overlay-permission-continue-button',
      testId: 'pet-overlay-permission-sheet',
    });
    return continued && entry.granted.value;
  },
};
