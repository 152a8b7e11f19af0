/*
 * Turns the pending share draft from `AppStateService` into a typed payload, or undefined when it
 * holds nothing to show. The raw map passes through `SharedOpenDraftPayload.fromMap`, which
 * converts the attachments in turn, and a payload without content is dropped at the end. Ids,
 * names and sizes are converted leniently, while optional text of the wrong type throws, so a read
 * can reject. Clearing the draft is a separate call, left to the caller.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../models/json_values';
import { AppStateService } from '../../../../../services/app_state_service';

/**
 * Missing and null count as absent, but a number here throws instead of becoming text as it would
 * in `textOf`.
 */
function optionalTextField(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`shared draft "${key}" must be text`);
  return value;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Takes a number or a string of digits with an optional sign: 12.9 gives 12 and ' 42 ' gives 42,
 * while '12.5', '' and NaN give undefined.
 */
function sizeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

function trimmedOrUndefined(value: string | undefined): string | undefined {
  const text = value?.trim() ?? '';
  return text === '' ? undefined : text;
}

export class SharedOpenDraftAttachmentPayload {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly path: string,
    readonly size: number | undefined,
    readonly mimeType: string | undefined,
    readonly isImage: boolean,
    readonly promptPath: string | undefined,
    readonly sendToModel: boolean,
  ) {}

  /**
   * The two flags default in opposite directions: `isImage` needs a literal true, `sendToModel` is
   * lost only to a literal false.
   */
  static fromMap(map: JsonMap): SharedOpenDraftAttachmentPayload {
    return new SharedOpenDraftAttachmentPayload(
      textOf(map.id),
      textOf(map.name),
      textOf(map.path),
      sizeOf(map.size),
      trimmedOrUndefined(optionalTextField(map, 'mimeType')),
      map.isImage === true,
      trimmedOrUndefined(optionalTextField(map, 'promptPath')),
      map.sendToModel !== false,
    );
  }
}

/** Text and files another application shared into this one. */
export class SharedOpenDraftPayload {
  constructor(
    readonly requestKey: string,
    readonly text: string | undefined,
    readonly attachments: readonly SharedOpenDraftAttachmentPayload[],
  ) {}

  get hasContent(): boolean {
    return (this.text?.trim() ?? '') !== '' || this.attachments.length > 0;
  }

  static fromMap(map: JsonMap): SharedOpenDraftPayload {
    const list = map.attachments;
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new TypeError('shared draft "attachments" must be a list');
    }
    // Entries that are not maps are skipped, but the blank-path filter runs after the conversion,
    // so a wrongly typed `mimeType` throws even for an attachment that would be dropped.
    const attachments = (list ?? [])
      .filter((entry): entry is JsonMap => isAnyMap(entry))
      .map((entry) => SharedOpenDraftAttachmentPayload.fromMap(stringKeyedCopy(entry)))
      .filter((attachment) => attachment.path.trim() !== '');
    return new SharedOpenDraftPayload(
      textOf(map.requestKey),
      trimmedOrUndefined(optionalTextField(map, 'text')),
      attachments,
    );
  }
}

export const SharedOpenDraftService = Object.freeze({
  async getPendingDraft(): Promise<SharedOpenDraftPayload | undefined> {
    const map = await AppStateService.getPendingShareDraft();
    if (map === null || Object.keys(map).length === 0) return undefined;
    const payload = SharedOpenDraftPayload.fromMap(map);
    // A request key alone does not make a draft; it takes non-blank text or an attachment.
    return payload.hasContent ? payload : undefined;
  },

  async clearPendingDraft(): Promise<void> {
    await AppStateService.clearPendingShareDraft();
  },
});
