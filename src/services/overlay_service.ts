import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';

export const OVERLAY_CHANNEL = `${CHANNEL_PREFIX}overlay`;

let channel: MethodChannel | null = null;
function overlayChannel(): MethodChannel {
  channel ??= new MethodChannel(OVERLAY_CHANNEL);
  return channel;
}

/** A host error gives the neutral value; other errors reach the caller. */
async function call<T>(method: string, args: unknown, read: (answer: unknown) => T, neutral: T): Promise<T> {
  try {
    return read(await overlayChannel().invokeMethod(method, args));
  } catch (error) {
    if (error instanceof PlatformException) return neutral;
    throw error;
  }
}

const isTrue = (answer: unknown): boolean => answer === true;

/** How a request to show the pet ended: shown, refused, or refused because the device has no overlay window. */
export type PetOverlayShowOutcome = 'shown' | 'refused' | 'unsupported';

/** The desktop pet the host draws above other apps. */
export class OverlayService {
  static showPetOverlay(): Promise<boolean> {
    return call('showPetOverlay', null, isTrue, false);
  }

  /** As `showPetOverlay`, telling a device without an overlay window (a host answering "DEVICE_UNSUPPORTED") apart. */
  static async showPetOverlayOutcome(): Promise<PetOverlayShowOutcome> {
    try {
      return (await overlayChannel().invokeMethod('showPetOverlay', null)) === true ? 'shown' : 'refused';
    } catch (error) {
      if (error instanceof PlatformException) return error.code === 'DEVICE_UNSUPPORTED' ? 'unsupported' : 'refused';
      throw error;
    }
  }

  static hidePetOverlay(): Promise<boolean> {
    return call('hidePetOverlay', null, isTrue, false);
  }

  static isPetOverlayShowing(): Promise<boolean> {
    return call('isPetOverlayShowing', null, isTrue, false);
  }

  static getPetOverlayState(): Promise<JsonMap> {
    return call(
      'getPetOverlayState',
      null,
      (answer) => {
        if (answer === null || answer === undefined) return {};
        if (!isAnyMap(answer)) throw new TypeError('getPetOverlayState: a map was expected');
        return stringKeyedCopy(answer);
      },
      {},
    );
  }

  static setPetOverlayImagePath(path: string, selectedId: string): Promise<boolean> {
    return call('setPetOverlayImagePath', { path, selectedId }, isTrue, false);
  }
}
