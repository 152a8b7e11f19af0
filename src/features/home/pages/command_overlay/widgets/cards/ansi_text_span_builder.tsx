import type { CSSProperties, ReactNode } from 'react';

// Terminal output: SGR sequences set the foreground colour and bold weight of the text after them; every other
// control sequence of the same shape is removed.

// eslint-disable-next-line no-control-regex -- the escape character is what these patterns match
const sgrPattern = /\x1B\[([0-9;]*)m/g;
// eslint-disable-next-line no-control-regex -- as above
const unsupportedAnsiPattern = /\x1B\[[0-9;?]*[A-Za-z]/g;

const foregroundColours: Readonly<Record<number, string>> = {
  30: '#1F2937',
  31: '#E06C75',
  32: '#98C379',
  33: '#E5C07B',
  34: '#61AFEF',
  35: '#C678DD',
  36: '#56B6C2',
  37: '#E5E7EB',
  90: '#6B7280',
  91: '#F7768E',
  92: '#9ECE6A',
  93: '#E0AF68',
  94: '#7AA2F7',
  95: '#BB9AF7',
  96: '#7DCFFF',
  97: '#F9FAFB',
};

export interface AnsiTextRun {
  readonly text: string;
  /** Null: the base colour. */
  readonly colour: string | null;
  readonly bold: boolean;
}

export function stripUnsupportedAnsi(text: string): string {
  return text.replace(unsupportedAnsiPattern, '');
}

/** The styled runs of a terminal text; a text of SGR sequences only gives one empty run. */
export function parseAnsiText(text: string): AnsiTextRun[] {
  if (text === '') return [{ text: '', colour: null, bold: false }];
  const runs: AnsiTextRun[] = [];
  let position = 0;
  let colour: string | null = null;
  let bold = false;
  for (const match of text.matchAll(sgrPattern)) {
    const index = match.index;
    if (position < index) runs.push({ text: stripUnsupportedAnsi(text.slice(position, index)), colour, bold });
    const group = match[1] ?? '';
    const codes = group === '' ? [0] : group.split(';').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
    for (const code of codes) {
      if (code === 0) {
        colour = null;
        bold = false;
      } else if (code === 1) bold = true;
      else if (code === 22) bold = false;
      else if (code === 39) colour = null;
      else if (foregroundColours[code] !== undefined) colour = foregroundColours[code];
    }
    position = index + match[0].length;
  }
  if (position < text.length) runs.push({ text: stripUnsupportedAnsi(text.slice(position)), colour, bold });
  if (runs.length === 0) return [{ text: stripUnsupportedAnsi(text), colour: null, bold: false }];
  return runs;
}

/** The text without any escape sequence, as the detail body shows and copies it. */
export function ansiPlainText(text: string): string {
  return stripUnsupportedAnsi(text);
}

function runStyle(run: AnsiTextRun): CSSProperties | undefined {
  if (run.colour === null && !run.bold) return undefined;
  return { color: run.colour ?? undefined, fontWeight: run.bold ? 700 : undefined };
}

/** Terminal text as styled spans inside one parent span in the base style. */
export function AnsiText({ text, className }: { text: string; className?: string }): ReactNode {
  return (
    <span className={className}>
      {parseAnsiText(text).map((run, index) => (
        <span key={index} style={runStyle(run)}>
          {run.text}
        </span>
      ))}
    </span>
  );
}
