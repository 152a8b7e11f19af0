import os from 'node:os';

/** The machine's load averages over 1, 5 and 15 minutes, printed beside a row: a busy machine slows both sides. */
export const loadAverage = (): string =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
