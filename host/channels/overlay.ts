import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import type { HostContext } from '../host_context';
import { specialPermissionHost } from './special_permission/state';

const NAME = 'cn.com.tamberlock.bot/overlay';
const KEY_SHOWING = 'overlay.pet_showing';
/** The code of a refused show; the page words it. */
export const PET_OVERLAY_UNSUPPORTED = 'DEVICE_UNSUPPORTED';
const KEY_PATH = 'overlay.pet_image_path';
const KEY_ID = 'overlay.pet_selected_id';

function workspaceRoot(context: HostContext): string {
  return path.join(context.dataDir, 'workspace');
}

/**
 * The desktop pet floats in the phone's overlay window above other apps. Without the overlay grant it is
 * refused as on the device; with it, this machine still has no such window, so it is never shown.
 */
export const overlayChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const { cache } = context;
    switch (call.method) {
      case 'showPetOverlay': {
        if (!specialPermissionHost(context).grants.isGranted('overlay')) return false;
        throw new PlatformException({
          code: PET_OVERLAY_UNSUPPORTED,
          message: 'The floating pet needs the phone’s overlay window, which this device does not have',
        });
      }
      case 'hidePetOverlay':
        cache.setBool(KEY_SHOWING, false);
        return true;
      case 'isPetOverlayShowing':
        return false;
      case 'getPetOverlayState': {
        const root = workspaceRoot(context);
        return {
          selectedPath: cache.getString(KEY_PATH, ''),
          selectedId: cache.getString(KEY_ID, 'builtin:pemwick'),
          workspaceRootPath: root,
          petsDirectoryPath: path.join(root, '.vesplor', 'pets'),
          showing: false,
        };
      }
      case 'setPetOverlayImagePath': {
        const args = argumentMap(call);
        if (typeof args.path !== 'string' || typeof args.selectedId !== 'string') {
          throw new PlatformException({ code: 'INVALID_ARGUMENT', message: '"path" and "selectedId" must be texts' });
        }
        cache.setString(KEY_PATH, args.path);
        cache.setString(KEY_ID, args.selectedId);
        return true;
      }
      default:
        return notImplemented(NAME, call);
    }
  },
};
