import { asInt, type StringMap } from './readers';

/** When a turn started and ended by its host's clock (epoch milliseconds), as its answer tells them. */
export interface HostTurnTimes {
  readonly startedAt: number;
  readonly endedAt: number;
}

/** The answer's turn times; none unless both are there and the end is not before the start. */
export function hostTurnTimesOf(reply: StringMap): HostTurnTimes | undefined {
  const startedAt = asInt(reply.startedAt);
  const endedAt = asInt(reply.endedAt);
  if (startedAt === undefined || endedAt === undefined || startedAt <= 0 || endedAt < startedAt) return undefined;
  return { startedAt, endedAt };
}
