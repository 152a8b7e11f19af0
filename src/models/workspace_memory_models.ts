/*
 * Turns the maps the host sends about workspace memory into read-only records: short-term entries,
 * the state of the nightly rollup, and the embedding settings. Each `fromMap` puts the fields
 * through shared readers and hands them to a constructor by position, so the order of the
 * arguments must stay that of the parameters. Only a short-term entry is turned back into a map,
 * to ask the host to delete it.
 */
import { flagFalseOnly, flagTrueOnly, intOrParsed, readOptionalText, readText } from './host_record_readers';
import type { JsonMap } from './json_values';

/** One short-term memory entry as the host lists it. */
export class WorkspaceShortMemoryItem {
  constructor(
    readonly id: string,
    readonly date: string,
    readonly time: string,
    readonly content: string,
    readonly timestampMillis: number,
  ) {}

  static fromMap(map: JsonMap): WorkspaceShortMemoryItem {
    // An entry without a usable timestamp gets 0, so `timestampMillis` is a number in either case.
    return new WorkspaceShortMemoryItem(
      readText(map, 'id'),
      readText(map, 'date'),
      readText(map, 'time'),
      readText(map, 'content'),
      intOrParsed(map.timestampMillis) ?? 0,
    );
  }

  /** What the host needs to find the entry again; the timestamp is not sent. */
  toDeleteMap(): JsonMap {
    // The four texts go back just as they were read, so a change to them in `fromMap` would also
    // change what the host is asked to find.
    return { id: this.id, date: this.date, time: this.time, content: this.content };
  }
}

/** The nightly consolidation of short-term into long-term memory. */
export class WorkspaceMemoryRollupStatus {
  constructor(
    readonly enabled: boolean,
    readonly lastRunAtMillis: number | undefined,
    readonly lastRunSummary: string | undefined,
    readonly nextRunAtMillis: number | undefined,
  ) {}

  static fromMap(map: JsonMap): WorkspaceMemoryRollupStatus {
    // The two run times get no fallback to 0, unlike the short-term entry's timestamp, so callers
    // must handle undefined.
    return new WorkspaceMemoryRollupStatus(
      flagFalseOnly(map.enabled),
      intOrParsed(map.lastRunAtMillis),
      readOptionalText(map, 'lastRunSummary'),
      intOrParsed(map.nextRunAtMillis),
    );
  }
}

/** Vector retrieval of memory; when not configured the host retrieves lexically. */
export class WorkspaceMemoryEmbeddingConfig {
  constructor(
    readonly enabled: boolean,
    readonly configured: boolean,
    readonly sceneId: string,
    readonly providerProfileId: string | undefined,
    readonly providerProfileName: string | undefined,
    readonly modelId: string | undefined,
    readonly apiBase: string | undefined,
    readonly hasApiKey: boolean,
    readonly usesPlatform: boolean,
  ) {}

  static fromMap(map: JsonMap): WorkspaceMemoryEmbeddingConfig {
    // `hasApiKey` and `usesPlatform` are neighbouring booleans: swapping them here would still
    // compile.
    return new WorkspaceMemoryEmbeddingConfig(
      flagFalseOnly(map.enabled),
      flagTrueOnly(map.configured),
      readText(map, 'sceneId'),
      readOptionalText(map, 'providerProfileId'),
      readOptionalText(map, 'providerProfileName'),
      readOptionalText(map, 'modelId'),
      readOptionalText(map, 'apiBase'),
      flagTrueOnly(map.hasApiKey),
      flagTrueOnly(map.usesPlatform),
    );
  }
}
