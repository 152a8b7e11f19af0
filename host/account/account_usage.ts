/** One day's use of one model by the fake account. */
interface DayUse {
  readonly model: string;
  readonly requests: number;
  readonly inputTokens: number;
  readonly outputTokens: number;
  /**
   * A part of inputTokens, not an addition to it: hourUse draws it as less than 40 percent of
   * them.
   */
  readonly cachedInputTokens: number;
}

/**
 * The position matters: hourUse gives the first model more requests and the third a smaller chance
 * of being used.
 */
const MODELS = ['deepseek-chat', 'qwen-plus', 'zeph-vlm-lite'] as const;

/** A small deterministic generator: the same account and day always give the same figures. */
function seeded(seed: string): () => number {
  let state = 2166136261;
  // Folds the seed into one 32-bit number, character by character; the shift by zero keeps it
  // unsigned.
  for (let i = 0; i < seed.length; i++) state = Math.imul(state ^ seed.charCodeAt(i), 16777619) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2 to the power of 32 gives a value from 0 up to, but not including, 1.
    return state / 4294967296;
  };
}

const pad = (value: number) => String(value).padStart(2, '0');
const dayKey = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** What the account used in one hour of one day, per model; quiet at night, busier in the day. */
function hourUse(account: string, date: Date, hour: number): DayUse[] {
  // Each hour has its own generator, seeded with a text such as "13800000000:2026-03-05:9". An
  // hour therefore comes out the same whichever period asks for it.
  const random = seeded(`${account}:${dayKey(date)}:${hour}`);
  // Hours 0 to 6 count 0.1, hours 9 to 18 count 1, and 7, 8 and 19 to 23 count 0.5.
  const activity = hour < 7 || hour > 23 ? 0.1 : hour >= 9 && hour <= 18 ? 1 : 0.5;
  return MODELS.flatMap((model, index) => {
    // The chance of use is activity times the model's factor: 80 percent for the first model at
    // noon, 3.5 percent for the third at night. An unused model takes one draw and a used one
    // five, so adding or reordering draws changes the figures of the models after it.
    if (random() > activity * (index === 2 ? 0.35 : 0.8)) return [];
    const requests = 1 + Math.floor(random() * (index === 0 ? 9 : 5));
    // Each request takes 1,200 to 6,999 input tokens. Three requests at 2,000 make 6,000, and the
    // output is then between 12 and 42 percent of that, 720 to 2,520.
    const inputTokens = requests * (1_200 + Math.floor(random() * 5_800));
    return [
      {
        model,
        requests,
        inputTokens,
        outputTokens: Math.floor(inputTokens * (0.12 + random() * 0.3)),
        cachedInputTokens: Math.floor(inputTokens * random() * 0.4),
      },
    ];
  });
}

interface Bucket {
  readonly bucket: string;
  readonly uses: DayUse[];
}

/**
 * Gives the buckets oldest first, by hour for a day and by day otherwise. Any period other than
 * day or week is answered as 30 days.
 */
function bucketsFor(account: string, period: string, now: Date): Bucket[] {
  if (period === 'day') {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // At 15:30 this makes 16 buckets, 00:00 to 15:00, and the last one is scaled by 30/60.
    return Array.from({ length: now.getHours() + 1 }, (_, hour) => ({
      bucket: `${dayKey(today)} ${pad(hour)}:00`,
      // The current hour is only partly used.
      uses: hourUse(account, today, hour).map((use) =>
        hour === now.getHours() ? scaled(use, now.getMinutes() / 60) : use,
      ),
    }));
  }
  const days = period === 'week' ? 7 : 30;
  return Array.from({ length: days }, (_, index) => {
    // The Date constructor carries days below 1 into the month before: on 5 March the first day of
    // a week is day -1, which is 27 February.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1 - index));
    // Today ends with the current hour, so at 15:30 it adds up 16 hours where earlier days have
    // 24.
    const hours = index === days - 1 ? now.getHours() + 1 : 24;
    return {
      bucket: dayKey(day),
      uses: Array.from({ length: hours }, (_, hour) => hourUse(account, day, hour)).flat(),
    };
  });
}

/**
 * Rounds each figure by itself, so 5 requests at a share of 0.5 become 3.
 */
function scaled(use: DayUse, share: number): DayUse {
  return {
    model: use.model,
    requests: Math.round(use.requests * share),
    inputTokens: Math.round(use.inputTokens * share),
    outputTokens: Math.round(use.outputTokens * share),
    cachedInputTokens: Math.round(use.cachedInputTokens * share),
  };
}

/**
 * The stand-in account's usage answer: figures generated per hour from the account number, so they
 * stay the same across restarts and look like a real account's day, week or month.
 */
export function accountUsage(account: string, period: string, now: Date = new Date()): Record<string, unknown> {
  const buckets = bucketsFor(account, period, now);
  const summary = { requests: 0, inputTokens: 0, outputTokens: 0, cachedInputTokens: 0 };
  const byModel = new Map<string, { model: string; requests: number; inputTokens: number; outputTokens: number }>();
  // Summary, model rows and chart points are filled in the same pass over the same uses, which is
  // what makes their totals agree.
  const chart = buckets.map(({ bucket, uses }) => {
    let inputTokens = 0;
    let outputTokens = 0;
    for (const use of uses) {
      summary.requests += use.requests;
      summary.inputTokens += use.inputTokens;
      summary.outputTokens += use.outputTokens;
      summary.cachedInputTokens += use.cachedInputTokens;
      inputTokens += use.inputTokens;
      outputTokens += use.outputTokens;
      const row = byModel.get(use.model) ?? { model: use.model, requests: 0, inputTokens: 0, outputTokens: 0 };
      row.requests += use.requests;
      row.inputTokens += use.inputTokens;
      row.outputTokens += use.outputTokens;
      byModel.set(use.model, row);
    }
    return { bucket, inputTokens, outputTokens };
  });
  // Puts the model with the most input and output tokens first. A model without use in the period
  // has no row.
  const models = [...byModel.values()].sort(
    (a, b) => b.inputTokens + b.outputTokens - (a.inputTokens + a.outputTokens),
  );
  return { period, summary, models, chart };
}
