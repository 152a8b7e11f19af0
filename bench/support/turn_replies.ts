// The replies a phone turn streams, delta by delta: plain prose, the same prose without a markdown mark,
// and markdown with headings, lists, fenced code and tables. Both pages get the same deltas; the app
// renders the markdown, the bare page appends the text as it is.
import { PHONE_TURN } from './phone_turn';

const WORDS = (
  'The river bends twice before the old mill, and the path follows it through alder and reed. ' +
  'In **spring** the water runs high and brown; in autumn it slows, clears, and shows the stones. ' +
  'Walkers stop at the bridge, read the `mile marker`, and turn back toward the village square. '
).split(' ');

/** Four words of prose a delta; a paragraph break every twelfth. */
export function proseDelta(index: number): string {
  const words = WORDS.slice((index * 4) % (WORDS.length - 4), ((index * 4) % (WORDS.length - 4)) + 4);
  const paragraphEnd = index % 12 === 11 ? '\n\n' : ' ';
  return words.join(' ') + paragraphEnd;
}

/** The same prose without its bold and code marks: text that has no markdown at all. */
export const plainDelta = (index: number) => proseDelta(index).replace(/[*`]/g, '');

/** The words the last prose delta shows, as a page shows them (without the markdown marks). */
export const proseEnding = (deltas: number) =>
  plainDelta(deltas - 1)
    .replace(/\s+/g, ' ')
    .trim();

const MARKDOWN_ENDING = 'That is the whole answer.';

function markdownSection(index: number): string {
  return (
    `## Step ${index + 1}: the ${WORDS[(index * 5) % WORDS.length]!.replace(/\W/g, '')} check\n\n` +
    `This part explains **why step ${index + 1} matters** and what \`config.ts\` says about it, ` +
    `then compares it with the last run.\n\n` +
    `- the cache hit rate went up by ${index + 3}%\n- the *latency* went down\n- see \`bench/run.ts\`\n\n` +
    '```ts\n' +
    `export function step${index}(value: number): number {\n  return value * ${index + 2} + 1;\n}\n` +
    '```\n\n' +
    `| Measure | Before | After |\n|:---|---:|:---:|\n| latency | ${120 + index} ms | ${45 + index} ms |\n` +
    `| memory | ${300 + index} MB | ${210 + index} MB |\n\n`
  );
}

/** A markdown reply of about 16 characters a delta, cut into the turn's deltas at about equal lengths. */
const markdownReply = (() => {
  const sections: string[] = [];
  let length = 0;
  while (length < PHONE_TURN.deltas * 16) {
    const section = markdownSection(sections.length);
    sections.push(section);
    length += section.length;
  }
  return `${sections.join('')}${MARKDOWN_ENDING}\n`;
})();

/** `reply` cut into the turn's deltas at about equal lengths. */
function cutDeltas(reply: string): (index: number) => string {
  const cut = (index: number) => Math.floor((index * reply.length) / PHONE_TURN.deltas);
  return (index) => reply.slice(cut(index), cut(index + 1));
}

export const markdownDelta = cutDeltas(markdownReply);

const CODE_LINES = 3000;
const codeLine = (line: number) =>
  `  const step${line} = values[${line % 97}] * ${(line % 13) + 2} + offset; // line ${line}`;
const CODE_ENDING = codeLine(CODE_LINES).trim();

/** One fenced block of 3,000 lines of TypeScript, about 10 lines a delta. */
export const codeBlockDelta = cutDeltas(
  `\`\`\`ts\n${Array.from({ length: CODE_LINES }, (_unused, index) => codeLine(index + 1)).join('\n')}\n\`\`\`\n`,
);

/** What the app's reply opens with before the turn is timed: the deltas that add its row. */
export const WARM_UP_DELTAS = ['Here is what I found. ', 'Read on.\n\n'] as const;

/**
 * The turn's replies: what each delta holds, what the reply shows at its end, and whether its main-thread
 * busy time has a goal (the markdown reply's); the prose replies are held to frame pace alone. The code
 * block is held against a peer, react-markdown fed the same deltas, at 4× only.
 */
export const TURN_REPLIES = [
  {
    label: 'a markdown reply (headings, lists, fenced code, tables)',
    delta: markdownDelta,
    ending: MARKDOWN_ENDING,
    busyGoal: true,
  },
  { label: 'a plain prose reply', delta: proseDelta, ending: proseEnding(PHONE_TURN.deltas), busyGoal: false },
  {
    label: 'a reply of plain text (no markdown at all)',
    delta: plainDelta,
    ending: proseEnding(PHONE_TURN.deltas),
    busyGoal: false,
  },
  {
    label: 'a 3,000-line code block',
    delta: codeBlockDelta,
    ending: CODE_ENDING,
    busyGoal: false,
    peer: 'react-markdown',
    cpuSlowdowns: [4],
  },
] as const;
