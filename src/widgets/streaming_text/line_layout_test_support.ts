import { vi } from 'vitest';

const LINE_HEIGHT = 20;

/**
 * A browser's line layout, faked for a test page: every text is drawn from the start of a line, `perLine`
 * characters a line, and a line break starts a line and draws nothing itself. `perLine` null: not laid out.
 */
export class FakeLineLayout {
  perLine: number | null = null;

  install(): void {
    const rectOf = (range: Range) => {
      const data = range.startContainer.textContent ?? '';
      const offset = range.startOffset;
      if (this.perLine === null || data[offset] === '\n') return new DOMRect(0, 0, 0, 0);
      const line = this.lineOf(data, offset);
      // The glyphs stand a little apart from the lines' edges, as a font's do.
      return new DOMRect(0, line * LINE_HEIGHT + 3, 8, LINE_HEIGHT - 6);
    };
    vi.spyOn(Range.prototype, 'getBoundingClientRect').mockImplementation(function (this: Range) {
      return rectOf(this);
    });
  }

  /** The lines `data` is drawn in. */
  lines(data: string): string[] {
    const lines: string[] = [];
    for (const hard of data.split('\n')) {
      for (let start = 0; start === 0 || start < hard.length; start += this.perLine!) {
        lines.push(hard.slice(start, start + this.perLine!));
      }
    }
    return lines;
  }

  private lineOf(data: string, offset: number): number {
    const lineBreak = data.lastIndexOf('\n', offset - 1);
    const above = lineBreak < 0 ? 0 : this.lines(data.slice(0, lineBreak)).length;
    return above + Math.floor((offset - lineBreak - 1) / this.perLine!);
  }
}
