import path from 'node:path';
import { PlatformException } from '../../src/platform/method_codec';
import { argumentMap, notImplemented, type HostChannelModule } from './channel_module';
import type { HostContext } from '../host_context';
import { specialPermissionHost } from './special_permission/state';

const NAME = 'cn.com.tamberlock.bot/overlay';
const KEY_SHOWING = 'overlay.pet_showing';
const KEY_PATH = 'overlay.pet_image_path';
const KEY_ID = 'overlay.pet_selected_id';

function workspaceRoot(context: HostContext): string {
  return path.join(context.dataDir, 'workspace');
}

/** The desktop pet: shown only with the overlay grant, as on the device. */
export const overlayChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const { cache } = context;
    switch (call.method) {
      case 'showPetOverlay': {
        if (!specialPermissionHost(context).grants.isGranted('overlay')) return false;
        cache.setBool(KEY_SHOWING, true);
        return true;
      }
      case 'hidePetOverlay':
        cache.setBool(KEY_SHOWING, false);
        return true;
      case 'isPetOverlayShowing':
        return cache.getBool(KEY_SHOWING, false) && specialPermissionHost(context).grants.isGranted('overlay');
      case 'getPetOverlayState': {
        const root = workspaceRoot(context);
        return {
          selectedPath: cache.getString(KEY_PATH, ''),
          selectedId: cache.getString(KEY_ID, 'builtin:pemwick'),
          workspaceRootPath: root,
          petsDirectoryPath: path.join(root, '.vesplor', 'pets'),
          showing: cache.getBool(KEY_SHOWING, false),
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
