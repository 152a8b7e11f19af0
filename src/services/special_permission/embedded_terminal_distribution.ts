/** The Linux system of the embedded terminal; its id is what travels on the channel. */
export class EmbeddedTerminalDistribution {
  static readonly alpine = new EmbeddedTerminalDistribution('alpine', 'alpine', 'Alpine');
  static readonly ubuntu = new EmbeddedTerminalDistribution('ubuntu', 'ubuntu', 'Ubuntu');
  static readonly values: readonly EmbeddedTerminalDistribution[] = [
    EmbeddedTerminalDistribution.alpine,
    EmbeddedTerminalDistribution.ubuntu,
  ];

  private constructor(
    readonly name: string,
    readonly id: string,
    readonly label: string,
  ) {}

  /** Trimmed and lower-cased; anything unknown, empty or absent is Alpine. */
  static fromId(id: string | null | undefined): EmbeddedTerminalDistribution {
    if (id === null || id === undefined) return EmbeddedTerminalDistribution.alpine;
    const wanted = id.trim().toLowerCase();
    return (
      EmbeddedTerminalDistribution.values.find((member) => member.id === wanted) ?? EmbeddedTerminalDistribution.alpine
    );
  }

  toString(): string {
    return `EmbeddedTerminalDistribution.${this.name}`;
  }
}

const MAX_DATE_MS = 8_640_000_000_000_000;

/** Epoch milliseconds from a number, truncated; 0 or less, or no number, is absent. Out of range fails. */
export function parseEmbeddedTerminalInitTimestamp(value: unknown): Date | undefined {
  if (typeof value !== 'number' && typeof value !== 'bigint') return undefined;
  const millis = Math.trunc(Number(value));
  if (!(millis > 0)) return undefined;
  if (millis > MAX_DATE_MS) throw new RangeError(`Embedded terminal time out of range: ${millis}`);
  return new Date(millis);
}
