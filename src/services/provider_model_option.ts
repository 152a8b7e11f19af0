/*
 * Turns loosely typed model records into immutable option objects that can be copied with changes.
 * Raw values pass through a small set of readers that answer undefined, or an empty list, for what
 * they cannot use, so a bad value costs its own field and not the whole record. The constructor
 * copies and freezes what it is given, and both the map reader and the copying method go through
 * it. An edit therefore yields a new object and leaves the old one as it was.
 */
import { isAnyMap, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';

/** Lenient readers of model maps, shared with the catalogue parser. */
export const ModelValueReaders = {
  // Blank text counts as absent: '  ' gives undefined, and ' x ' gives 'x'.
  text(value: unknown): string | undefined {
    if (value === null || value === undefined) return undefined;
    const text = textForm(value).trim();
    return text === '' ? undefined : text;
  },

  // Numbers lose their fraction (4096.9 gives 4096), while text must already be a whole number:
  // '4096' is read, '4096.9' and '128k' give undefined.
  int(value: unknown): number | undefined {
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
    const text = textForm(value).trim();
    // The pattern also keeps out the empty string, which Number would turn into 0 and so into a
    // real limit.
    if (!/^[+-]?\d+$/.test(text)) return undefined;
    const parsed = Number(text);
    // Digits beyond the safe integer range would come back rounded, so '9007199254740993' gives
    // undefined and not a neighbouring number.
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  },

  // Three outcomes: anything but a boolean or the words true and false, in whatever case, gives
  // undefined, so callers can tell "not stated" from false.
  bool(value: unknown): boolean | undefined {
    if (typeof value === 'boolean') return value;
    if (value === null || value === undefined) return undefined;
    const text = textForm(value).trim().toLowerCase();
    return text === 'true' ? true : text === 'false' ? false : undefined;
  },

  // Takes an array or comma-separated text and keeps the order of first appearance: 'Text,
  // image,,TEXT' gives ['text', 'image']. Array elements are not split at commas.
  list(value: unknown): string[] {
    if (value === null || value === undefined) return [];
    const pieces = Array.isArray(value) ? value.map((element) => textForm(element)) : textForm(value).split(',');
    const result: string[] = [];
    for (const piece of pieces) {
      const item = piece.trim().toLowerCase();
      if (item !== '' && !result.includes(item)) result.push(item);
    }
    return result;
  },
};

const R = ModelValueReaders;

/**
 * An undefined field means the value is not known, which for the flags differs from false. In the
 * class a missing list becomes an empty one, so that difference is lost for lists.
 */
export interface ProviderModelOptionFields {
  readonly ownedBy?: string;
  readonly contextLimit?: number;
  readonly inputLimit?: number;
  readonly outputLimit?: number;
  readonly inputModalities?: readonly string[];
  readonly outputModalities?: readonly string[];
  readonly modelsDevProviderId?: string;
  readonly modelsDevProviderName?: string;
  readonly providerLogoUrl?: string;
  readonly family?: string;
  readonly attachment?: boolean;
  readonly reasoning?: boolean;
  readonly supportedReasoningLevels?: readonly string[];
  readonly defaultReasoningLevel?: string;
  readonly reasoningCanDisable?: boolean;
  readonly reasoningDefaultEnabled?: boolean;
  readonly reasoningSupportsAdaptive?: boolean;
  readonly reasoningWireFormat?: string;
  readonly reasoningEffortSupported?: boolean;
  readonly reasoningContentRequired?: boolean;
  readonly reasoningCapabilitySource?: string;
  readonly toolCall?: boolean;
  readonly structuredOutput?: boolean;
  readonly temperature?: boolean;
}

/**
 * What copyWith accepts. The id, the owner and the reasoning details other than the plain
 * reasoning flag are left out, so copies carry them over unchanged.
 */
export type ProviderModelOptionChanges = Partial<
  Pick<
    ProviderModelOptionFields,
    | 'attachment'
    | 'contextLimit'
    | 'family'
    | 'inputLimit'
    | 'inputModalities'
    | 'modelsDevProviderId'
    | 'modelsDevProviderName'
    | 'outputLimit'
    | 'outputModalities'
    | 'providerLogoUrl'
    | 'reasoning'
    | 'structuredOutput'
    | 'temperature'
    | 'toolCall'
  > & { displayName: string }
>;

/** One selectable model of a provider profile, with what is known of its limits and abilities. */
export class ProviderModelOption implements ProviderModelOptionFields {
  readonly ownedBy?: string;
  readonly contextLimit?: number;
  readonly inputLimit?: number;
  readonly outputLimit?: number;
  readonly inputModalities: readonly string[];
  readonly outputModalities: readonly string[];
  readonly modelsDevProviderId?: string;
  readonly modelsDevProviderName?: string;
  readonly providerLogoUrl?: string;
  readonly family?: string;
  readonly attachment?: boolean;
  readonly reasoning?: boolean;
  readonly supportedReasoningLevels: readonly string[];
  readonly defaultReasoningLevel?: string;
  readonly reasoningCanDisable?: boolean;
  readonly reasoningDefaultEnabled?: boolean;
  readonly reasoningSupportsAdaptive?: boolean;
  readonly reasoningWireFormat?: string;
  readonly reasoningEffortSupported?: boolean;
  readonly reasoningContentRequired?: boolean;
  readonly reasoningCapabilitySource?: string;
  readonly toolCall?: boolean;
  readonly structuredOutput?: boolean;
  readonly temperature?: boolean;

  constructor(
    readonly id: string,
    readonly displayName: string,
    fields: ProviderModelOptionFields = {},
  ) {
    // Copies whatever keys the object holds at run time, so an id or displayName among them would
    // overwrite the constructor arguments. It also brings in the caller's own arrays, which the
    // next lines replace.
    Object.assign(this, fields);
    // Freezing the option does not reach into its arrays, so each list is copied and frozen by
    // itself; later changes to the caller's array then have no effect here.
    this.inputModalities = Object.freeze([...(fields.inputModalities ?? [])]);
    this.outputModalities = Object.freeze([...(fields.outputModalities ?? [])]);
    this.supportedReasoningLevels = Object.freeze([...(fields.supportedReasoningLevels ?? [])]);
    // Has to come last, since assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromMap(value: unknown): ProviderModelOption {
    // A value that is not a map is read as an empty one, giving an option with an empty id and
    // name.
    const map: JsonMap = isAnyMap(value) ? stringKeyedCopy(value) : {};
    // Unlike the text reader this neither trims nor drops empty text, so an id keeps its exact
    // spelling.
    const plain = (key: string) => (map[key] === null || map[key] === undefined ? undefined : textForm(map[key]));
    // The name falls back to the id only when it is null or missing: { id: 'm1' } is shown as
    // 'm1', but an empty displayName stays empty.
    return new ProviderModelOption(plain('id') ?? '', plain('displayName') ?? plain('id') ?? '', {
      ownedBy: plain('ownedBy'),
      contextLimit: R.int(map.contextLimit),
      inputLimit: R.int(map.inputLimit),
      outputLimit: R.int(map.outputLimit),
      inputModalities: R.list(map.inputModalities),
      outputModalities: R.list(map.outputModalities),
      modelsDevProviderId: R.text(map.modelsDevProviderId),
      modelsDevProviderName: R.text(map.modelsDevProviderName),
      providerLogoUrl: R.text(map.providerLogoUrl),
      family: R.text(map.family),
      attachment: R.bool(map.attachment),
      reasoning: R.bool(map.reasoning),
      supportedReasoningLevels: R.list(map.supportedReasoningLevels),
      defaultReasoningLevel: R.text(map.defaultReasoningLevel),
      reasoningCanDisable: R.bool(map.reasoningCanDisable),
      reasoningDefaultEnabled: R.bool(map.reasoningDefaultEnabled),
      reasoningSupportsAdaptive: R.bool(map.reasoningSupportsAdaptive),
      reasoningWireFormat: R.text(map.reasoningWireFormat),
      reasoningEffortSupported: R.bool(map.reasoningEffortSupported),
      reasoningContentRequired: R.bool(map.reasoningContentRequired),
      reasoningCapabilitySource: R.text(map.reasoningCapabilitySource),
      toolCall: R.bool(map.toolCall),
      structuredOutput: R.bool(map.structuredOutput),
      temperature: R.bool(map.temperature),
    });
  }

  copyWith(changes: ProviderModelOptionChanges): ProviderModelOption {
    const { displayName, ...fields } = changes;
    // Undefined changes are dropped so that they do not wipe known values in the spread below. A
    // field thus cannot be cleared through this method, though false, 0 or an empty list does
    // replace the old value.
    const defined = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    return new ProviderModelOption(this.id, displayName ?? this.displayName, { ...this.fields(), ...defined });
  }

  /**
   * Leaves out id and displayName because the constructor assigns all the fields it gets: with the
   * old name among them, a rename in copyWith would be undone.
   */
  private fields(): ProviderModelOptionFields {
    const { id: _id, displayName: _name, ...rest } = { ...this };
    return rest;
  }
}
