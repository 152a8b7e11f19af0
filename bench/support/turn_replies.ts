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

/** The words the replies below open with, all in their first delta: the first a reader sees of them. */
export const FIRST_WORDS = 'Here is the';

const FORMULAS = [
  ['the Gaussian integral', '\\int_{-\\infty}^{\\infty} e^{-x^2}\\,dx = \\sqrt{\\pi}'],
  ["Euler's identity", 'e^{i\\pi} + 1 = 0'],
  ['the Basel sum', '\\sum_{n=1}^{\\infty} \\frac{1}{n^2} = \\frac{\\pi^2}{6}'],
  ['the quadratic roots', 'x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}'],
  ["Stirling's estimate", 'n! \\approx \\sqrt{2\\pi n}\\left(\\frac{n}{e}\\right)^n'],
  ['the normal density', 'f(x) = \\frac{1}{\\sigma\\sqrt{2\\pi}} e^{-\\frac{(x-\\mu)^2}{2\\sigma^2}}'],
] as const;

function formulaSection(index: number): string {
  const [name, tex] = FORMULAS[index % FORMULAS.length]!;
  return (
    `For ${name} (step ${index + 1}) the key quantity is $a_{${index}} = ${index + 2}x^2$, and with ` +
    `$\\alpha = ${index + 1}$ it reads\n\n$$${tex}$$\n\nso the bound $\\|v\\| \\le ${index + 3}$ holds.\n\n`
  );
}

const FORMULAS_ENDING = 'That settles every step.';

/** A reply of formulas: prose with inline formulas and one display formula a paragraph. */
export const formulasReply = (() => {
  const sections: string[] = [];
  let length = 0;
  while (length < PHONE_TURN.deltas * 16) {
    const section = formulaSection(sections.length);
    sections.push(section);
    length += section.length;
  }
  return `${FIRST_WORDS} working of each step.\n\n${sections.join('')}${FORMULAS_ENDING}\n`;
})();

const MIXED_ENDING = 'That is the whole comparison.';

/** A mixed reply: a 40-row table, five code blocks and formulas between paragraphs. */
export const mixedReply = (() => {
  const rows = Array.from(
    { length: 40 },
    (_unused, row) => `| run ${row + 1} | ${120 + row} ms | ${45 + (row % 7)} ms | $${row}\\sigma$ |`,
  );
  const table = `| Run | Before | After | Spread |\n|:---|---:|---:|:---:|\n${rows.join('\n')}\n\n`;
  const blocks = Array.from(
    { length: 5 },
    (_unused, block) =>
      `Block ${block + 1} keeps **the ${WORDS[(block * 7) % WORDS.length]} step** short, with $k_${block} = ${block + 1}$:\n\n` +
      '```ts\n' +
      Array.from(
        { length: 8 },
        (_line, line) => `const value${block}_${line} = input[${line}] * ${block + 2} + ${line}; // ${line}`,
      ).join('\n') +
      '\n```\n\n' +
      `$$\\sum_{i=0}^{${block + 7}} x_i^{${block + 1}} \\le ${block + 2}$$\n\n`,
  );
  return `${FIRST_WORDS} comparison of the last runs.\n\n${table}${blocks.join('')}${MIXED_ENDING}\n`;
})();

/** The replies whose first words are timed, against the peers fed the same deltas. */
export const FIRST_WORDS_REPLIES = [
  { label: 'formulas', delta: cutDeltas(formulasReply), ending: FORMULAS_ENDING },
  {
    label: 'a mixed reply (a 40-row table, five code blocks, formulas)',
    delta: cutDeltas(mixedReply),
    ending: MIXED_ENDING,
  },
] as const;
