/*
 * Holds memory records and the outcome of reading them, both with readonly fields. An item can
 * carry categories in two places, and its getter picks between them when read, while its JSON form
 * keeps both as stored.
 */
import { textForm, type JsonMap } from './json_values';

/**
 * Anything but an array gives an empty list; elements that are blank after trimming are dropped.
 */
function asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => textForm(element).trim()).filter((text) => text !== '');
}

/** One long-term memory, in the shape of the mem0 memory records. */
export class Mem0MemoryItem {
  constructor(
    readonly id: string,
    readonly memory: string,
    readonly hash: string | undefined,
    readonly categoryList: readonly string[],
    readonly metadata: Readonly<JsonMap>,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly userId: string,
    readonly agentId: string,
    readonly score: number | undefined,
  ) {}

  /** The metadata's categories when it has any, else the item's own list. */
  get categories(): readonly string[] {
    const fromMetadata = asStringList(this.metadata.categories);
    return fromMetadata.length > 0 ? fromMetadata : this.categoryList;
  }

  /**
   * Writes the item's own categoryList, not the categories getter, so metadata never leaks into
   * that key. An invalid date makes toISOString throw a RangeError.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      memory: this.memory,
      hash: this.hash ?? null,
      categories: [...this.categoryList],
      metadata: { ...this.metadata },
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
      user_id: this.userId,
      agent_id: this.agentId,
      score: this.score ?? null,
    };
  }
}

/** The result of one read of the long-term memory. */
export class Mem0MemorySnapshot {
  constructor(
    readonly available: boolean,
    readonly items: readonly Mem0MemoryItem[],
    readonly fetchedAt?: Date,
    readonly message?: string,
    readonly error?: string,
  ) {}

  static readonly empty = new Mem0MemorySnapshot(false, []);

  get hasData(): boolean {
    return this.items.length > 0;
  }

  /**
   * An unavailable memory still shows when there is an error or message to tell; an empty text
   * counts as one too, while Mem0MemorySnapshot.empty gives false.
   */
  get shouldShowSection(): boolean {
    return this.available || this.hasData || this.error !== undefined || this.message !== undefined;
  }
}
