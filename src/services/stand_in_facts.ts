import { isAnyMap, stringKeyedCopy } from '../models/json_values';
import { MethodChannel } from '../platform/method_channel';
import { APP_STATE_CHANNEL } from './app_state_service';

/** What a host that stands in for the phone says of itself, so that screens can say what really happens. */
export interface StandInFacts {
  /** The device's permissions are a record the stand-in keeps, not the system's. */
  readonly simulatedGrants: boolean;
  /** The host has a speech engine of its own (else the page reads aloud with the browser's voices). */
  readonly speechEngine: boolean;
}

/** A native host has no such call: it is the device, and tells nothing. */
export const NATIVE_HOST_FACTS: StandInFacts = { simulatedGrants: false, speechEngine: true };

let asked: Promise<StandInFacts> | null = null;

function read(answer: unknown): StandInFacts {
  if (!isAnyMap(answer)) return NATIVE_HOST_FACTS;
  const map = stringKeyedCopy(answer);
  return { simulatedGrants: map.simulatedGrants === true, speechEngine: map.speechEngine !== false };
}

/** Asked once per page: the host does not change what it is while the page runs. */
export function standInFacts(): Promise<StandInFacts> {
  asked ??= new MethodChannel(APP_STATE_CHANNEL).invokeMethod('describeStandIn').then(read, () => NATIVE_HOST_FACTS);
  return asked;
}

export function resetStandInFactsForTesting(): void {
  asked = null;
}
