/*
 * Draws parsed table rows as an HTML table inside a sideways scrolling region. Each non-empty cell
 * is parsed as inline markdown when it renders, and the tokens are folded into React nodes with a
 * small stack of open bold, italic and link spans. Formulas get a width estimated from their
 * source length, which both sizes the surrounding span and limits the TeX view.
 */
import type { Token } from 'markdown-it';
import type { ReactNode } from 'react';
import styles from './markdown.module.css';
import { pickText } from './markdown_locale';
import { parseTableCellInline } from './markdown_parser';
import { SidewaysRegion } from './sideways_region';
import type { VesplorTableAlign, VesplorTableRowSpec } from './markdown_tables';
import { TexView } from './tex_view';

const baseFontSize = 14;

/** Width of an inline formula in a cell, from its code-point count; the legible minimum wins on narrow screens. */
export function estimateInlineMathWidth(source: string, fontSize = baseFontSize, screenWidth = 360): number {
  // Array.from splits by code point, so a character stored as a surrogate pair counts once.
  const n = Array.from(source).length;
  // With the defaults, "x^2" gives 3 * 14 * 0.78 + 14 = 46.76. Thirty characters give 341.6,
  // capped at 0.52 * 360 = 187.2, and a single one gives 24.92, raised to 35.
  const raw = n * fontSize * 0.78 + fontSize;
  return Math.max(Math.min(raw, 0.52 * screenWidth), 2.5 * fontSize);
}

function CellMath({ source }: { source: string }) {
  if (source === '') return <span className={styles.cellMathEmpty} />;
  // Falls back to 360 where there is no window and where the reported width is 0.
  const screen = typeof window === 'undefined' ? 360 : window.innerWidth || 360;
  const width = estimateInlineMathWidth(source, baseFontSize, screen);
  return (
    <span className={styles.cellMath} style={{ width }}>
      <TexView source={source} display={false} fallback={`$${source}$`} maxWidth={width} />
    </span>
  );
}

/** Cell markdown as styled text: bold, italic, code and maths; links show only their text. */
function cellNodes(tokens: readonly Token[]): ReactNode[] {
  // Top-level nodes collect here; while a span is open, `out` returns that span's children
  // instead.
  const root: ReactNode[] = [];
  const stack: { tag: string; children: ReactNode[] }[] = [];
  const out = () => stack[stack.length - 1]?.children ?? root;
  tokens.forEach((token, index) => {
    switch (token.type) {
      case 'text':
        out().push(token.content);
        break;
      case 'softbreak':
        out().push(' ');
        break;
      case 'hardbreak':
        out().push(<br key={index} />);
        break;
      case 'code_inline':
        out().push(
          <code key={index} className={styles.cellCode}>
            {token.content}
          </code>,
        );
        break;
      case 'math_inline':
        out().push(<CellMath key={index} source={token.content.trim()} />);
        break;
      case 'vesplor_link':
        // Pushes the label alone; the address in the token's meta is not used in a cell.
        out().push(token.content);
        break;
      case 'strong_open':
      case 'em_open':
      case 'link_open':
        // Links get a frame too, so that each closing token pops the frame of its own opener.
        stack.push({ tag: token.type, children: [] });
        break;
      case 'strong_close':
      case 'em_close':
      case 'link_close': {
        const frame = stack.pop();
        if (!frame) break;
        const children = frame.children;
        // Bold and italic wrap their children; a link's children are spliced into the parent
        // without an element of their own.
        if (frame.tag === 'strong_open') out().push(<strong key={index}>{children}</strong>);
        else if (frame.tag === 'em_open') out().push(<em key={index}>{children}</em>);
        else out().push(...children);
        break;
      }
      // Other token types, images among them, draw nothing in a cell.
      default:
        break;
    }
  });
  return root;
}

function cellAlign(align: VesplorTableAlign | null, header: boolean): VesplorTableAlign {
  // A column without a colon in its divider has a null alignment: header cells are then centred
  // and body cells go left.
  return align ?? (header ? 'center' : 'left');
}

export function MarkdownTable({ rows }: { rows: readonly VesplorTableRowSpec[] }) {
  if (rows.length === 0) return null;
  const renderRow = (row: VesplorTableRowSpec, index: number) => {
    const Cell = row.isHeader ? 'th' : 'td';
    // A row without cells still gets one empty cell, so its `tr` is not left bare.
    const cells = row.cells.length > 0 ? row.cells : [{ source: '', align: null }];
    return (
      <tr key={index}>
        {cells.map((cell, k) => (
          <Cell key={k} style={{ textAlign: cellAlign(cell.align, row.isHeader) }}>
            {cell.source === '' ? '' : cellNodes(parseTableCellInline(cell.source))}
          </Cell>
        ))}
      </tr>
    );
  };
  // Header rows are gathered into `thead` wherever they stand in `rows`, with the order inside
  // each group kept. Row keys restart at 0 in each section, which is fine because the sections are
  // separate parents.
  const head = rows.filter((row) => row.isHeader);
  const body = rows.filter((row) => !row.isHeader);
  return (
    <SidewaysRegion className={styles.tableScroll} label={pickText('Table', '表格')}>
      <table className={styles.table}>
        {head.length > 0 ? <thead>{head.map(renderRow)}</thead> : null}
        {body.length > 0 ? <tbody>{body.map(renderRow)}</tbody> : null}
      </table>
    </SidewaysRegion>
  );
}
