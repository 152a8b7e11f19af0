import { randomBytes } from 'node:crypto';
import { readOwnerOnlyJson, writeOwnerOnlyJson } from './owner_only_file';

/** Secrets bound to the address they were entered for. */
export interface BoundSecret {
  readonly destination?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Absent, or a map of texts. */
export const isTextMap = (value: unknown): boolean =>
  value === undefined ||
  (typeof value === 'object' && value !== null && Object.values(value).every((entry) => typeof entry === 'string'));

/** Whether a file value is a well-formed entry: these text fields, a text-to-text `headers`, and `extra` for the rest. */
export function isBoundSecret(
  value: unknown,
  textFields: readonly string[],
  extra: (entry: Record<string, unknown>) => boolean = () => true,
): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if ([...textFields, 'destination'].some((field) => entry[field] !== undefined && typeof entry[field] !== 'string'))
    return false;
  return isTextMap(entry.headers) && extra(entry);
}

/** The entry without its empty fields, its destination last; undefined when only the destination is left. */
export function withoutEmptyFields<T extends BoundSecret>(entry: T): T | undefined {
  const kept = Object.entries(entry).filter(
    ([field, value]) =>
      field !== 'destination' &&
      value !== undefined &&
      value !== '' &&
      !(typeof value === 'object' && value !== null && Object.keys(value).length === 0),
  );
  if (kept.length === 0) return undefined;
  if (entry.destination) kept.push(['destination', entry.destination]);
  return Object.fromEntries(kept) as T;
}

/** What a kind of entry needs: a reader for the file's values and the form to keep (undefined for nothing). */
export interface SecretEntryKind<T> {
  isEntry(value: unknown): value is T;
  cleaned(entry: T): T | undefined;
}

/**
 * Secrets kept apart from the rows they belong to, in one JSON file of the data folder readable by
 * the user alone (0600), by entry reference. A row names the entry it uses, and a change adds the
 * new entry first and drops the old one only after the row names the new, so a crash at any moment
 * leaves a row with the secrets it was saved with.
 */
export class SecretEntryFile<T extends object> {
  private entries: Map<string, T>;

  constructor(
    private readonly file: string,
    private readonly kind: SecretEntryKind<T>,
  ) {
    const value = readOwnerOnlyJson(file);
    // A file that holds something else than entries by ref is damaged: starting would write over its secrets.
    if (value !== undefined && (typeof value !== 'object' || value === null || Array.isArray(value))) {
      throw new Error(`${file} is not a JSON object; fix or remove it to start the host`);
    }
    const listed = value === undefined ? [] : Object.entries(value);
    this.entries = new Map(listed.filter((entry): entry is [string, T] => kind.isEntry(entry[1])));
  }

  get(ref: string): T | undefined {
    return ref === '' ? undefined : this.entries.get(ref);
  }

  /** Writes the file with these entries set (one left empty removed) and those refs dropped. */
  update(set: Readonly<Record<string, T>>, drop: readonly string[] = []): void {
    const next = new Map(this.entries);
    for (const ref of drop) next.delete(ref);
    for (const [ref, entry] of Object.entries(set)) {
      const kept = this.kind.cleaned(entry);
      if (kept) next.set(ref, kept);
      else next.delete(ref);
    }
    if (JSON.stringify([...next]) === JSON.stringify([...this.entries])) return;
    writeOwnerOnlyJson(this.file, Object.fromEntries(next));
    this.entries = next;
  }

  /**
   * Writes an owner's next secrets under a new entry and gives the ref its row must name: the
   * stored ref when nothing changes, '' when nothing is left. The old entry stays until `release`.
   */
  stage(ownerId: string, storedRef: string, next: T): string {
    const kept = this.kind.cleaned(next);
    const stored = this.get(storedRef);
    if (JSON.stringify(kept) === JSON.stringify(stored && this.kind.cleaned(stored))) return storedRef;
    if (!kept) return '';
    const ref = `${ownerId}#${randomBytes(6).toString('hex')}`;
    this.update({ [ref]: kept });
    return ref;
  }

  /** Drops the entry a row named before, once it names `ref`. */
  release(storedRef: string, ref: string): void {
    if (storedRef !== '' && storedRef !== ref) this.update({}, [storedRef]);
  }

  /** Drops the entries no row names: left by a change that stopped between its two writes. */
  keepOnly(named: ReadonlySet<string>): void {
    const unnamed = [...this.entries.keys()].filter((ref) => !named.has(ref));
    if (unnamed.length > 0) this.update({}, unnamed);
  }
}
