import { localize } from '../../../l10n/legacy_text_localizer';
import { OverlayService } from '../../../services/overlay_service';
import { pickText } from '../../../services/text_language';
import type { PermissionData } from '../../../services/permission_service';
import type { PermissionPromptContext } from '../../../services/special_permission/prompt_context';
import { showToast } from '../../../widgets/app_toast';
import type { HomeDrawerState } from './home_drawer';

/** What the pet toggle needs of the screen: the prompt context and the permission sheet. */
export interface PetOverlayPrompts {
  readonly context: PermissionPromptContext;
  /** True when the user continued with the permission granted. */
  showPermissionSheet(entry: PermissionData): Promise<boolean>;
}

const PET_UNSUPPORTED = {
  zh: '此设备无法显示悬浮宠物：它需要手机的悬浮窗，这里没有。',
  en: 'This device cannot show the floating pet: it needs the phone’s overlay window, which is not here.',
};

export function setPetOverlayShowing(state: HomeDrawerState, showing: boolean): void {
  if (!state.isMounted || state.isPetOverlayShowing === showing) return;
  state.isPetOverlayShowing = showing;
  state.bumpHomeMenuRevision();
}

export function setPetOverlayOpening(state: HomeDrawerState, opening: boolean): void {
  if (state.isPetOverlayOpening === opening) return;
  // Always released, so a drawer mounted again is never stuck with a toggle that ended meanwhile.
  state.isPetOverlayOpening = opening;
  if (state.isMounted) state.bumpHomeMenuRevision();
}

export async function syncPetOverlayState(state: HomeDrawerState): Promise<void> {
  try {
    setPetOverlayShowing(state, await OverlayService.isPetOverlayShowing());
  } catch (error) {
    console.warn(`同步宠物悬浮窗状态失败: ${String(error)}`);
  }
}

export function petOverlayMenuLabel(showing: boolean): string {
  return localize(showing ? '收起宠物' : '唤起宠物');
}

/** Hides a showing pet, or shows a hidden one after making sure the overlay permission is granted. */
export async function handlePetOverlayTap(state: HomeDrawerState, prompts: PetOverlayPrompts): Promise<void> {
  if (state.isPetOverlayOpening) return;
  setPetOverlayOpening(state, true);
  let hiding = false;
  try {
    const showing = await OverlayService.isPetOverlayShowing();
    if (!state.isMounted) return;
    if (showing) {
      hiding = true;
      if (!(await OverlayService.hidePetOverlay())) throw new Error('hidePetOverlay returned false');
      setPetOverlayShowing(state, false);
      return;
    }
    // The permission services load with the first tap rather than with the home screen.
    const [{ PermissionRegistry }, { PermissionService }] = await Promise.all([
      import('../../../services/permission_registry'),
      import('../../../services/permission_service'),
    ]);
    if (!state.isMounted) return;
    const entries = PermissionService.specsToPermissionData(
      PermissionRegistry.getPermissionsByLevel('overlayDisplay'),
      prompts.context,
    );
    await PermissionService.checkPermissions(entries);
    if (!state.isMounted) return;
    const overlay = entries.find((entry) => entry.id === 'overlay');
    if (!overlay) throw new Error('Overlay permission is not registered');
    if (!overlay.granted.value) {
      const continued = await prompts.showPermissionSheet(overlay);
      if (!state.isMounted || continued !== true) return;
    }
    const outcome = await OverlayService.showPetOverlayOutcome();
    if (outcome === 'unsupported') {
      // Nothing shows, so the menu keeps offering to show it; the user is told why.
      if (state.isMounted) showToast(pickText(PET_UNSUPPORTED.en, PET_UNSUPPORTED.zh), { type: 'error' });
      return;
    }
    if (outcome !== 'shown') throw new Error('showPetOverlay returned false');
    setPetOverlayShowing(state, true);
  } catch (error) {
    console.warn(`${hiding ? '收起' : '唤起'}宠物失败: ${String(error)}`);
    if (state.isMounted) {
      showToast(hiding ? '收起宠物失败' : '唤起宠物失败，请确认悬浮窗权限已开启', { type: 'error' });
    }
  } finally {
    await syncPetOverlayState(state);
    setPetOverlayOpening(state, false);
  }
}
