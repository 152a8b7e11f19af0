import type { Token } from 'markdown-it';
import {
  createElement,
  Fragment,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import styles from './markdown.module.css';
import {
  MarkdownResourceContextValue,
  MarkdownTrailingContext,
  MarkdownTrailingHolder,
  SelectionAreaContext,
} from './markdown_context';
import { MarkdownStreamDocument, type MarkdownBlock } from './markdown_document';
import { isEnglishNow } from './markdown_locale';
import {
  collectMarkdownReferences,
  linkifyBareVesplorUris,
  parseVesplorMarkdown,
  withTrailingInlineToken,
  type MarkdownReference,
} from './markdown_parser';
import { openFenceCode } from './markdown_fences';
import { fenceLanguage, renderMarkdownTokens } from './markdown_render';
import type { OpenResourceCallback } from './markdown_services';
import { MarkdownTable } from './markdown_table_view';
import { CodeBlock, TrailingInline } from './markdown_views';
import { stepsOnce } from '../../utils/idle_steps';

export interface VesplorMarkdownBodyProps {
  /** Raw model output; repaired before parsing. */
  readonly data: string;
  readonly selectable?: boolean;
  /** Resource embeds are drawn without their own background and border. */
  readonly borderlessEmbeds?: boolean;
  /** Shown inline right after the last character. */
  readonly trailingInline?: ReactNode;
  readonly onOpenResource?: OpenResourceCallback;
  readonly className?: string;
  /** Still being revealed: settled parts out of view are left unlaid until they come into view. */
  readonly streaming?: boolean;
}

interface BlockRenderOptions {
  readonly withTrailing: boolean;
  readonly english: boolean;
  readonly references: Record<string, MarkdownReference> | undefined;
}

function holdsTrailingToken(tokens: readonly Token[]): boolean {
  return tokens.some(
    (token) => token.type === 'vesplor_trailing' || (token.children !== null && holdsTrailingToken(token.children)),
  );
}

function renderTextBlock(source: string, options: BlockRenderOptions): ReactNode[] {
  try {
    // A code block still streaming, read as the parser would read it; a trailing view never goes inside code.
    const open = openFenceCode(linkifyBareVesplorUris(source, options.english));
    if (open !== null) {
      const code = <CodeBlock key={0} text={open.content} language={fenceLanguage(open.info)} />;
      return options.withTrailing ? [code, <TrailingInline key="trailing" />] : [code];
    }
    if (options.withTrailing) {
      const tokens = parseVesplorMarkdown(
        linkifyBareVesplorUris(withTrailingInlineToken(source), options.english),
        options.references,
      );
      if (holdsTrailingToken(tokens)) return renderMarkdownTokens(tokens);
      // The token fell into text that is not inline markdown (a code block, display maths, a link address)
      // and would show there as it is: the trailing view goes on a line of its own below instead.
    }
    const nodes = renderMarkdownTokens(
      parseVesplorMarkdown(linkifyBareVesplorUris(source, options.english), options.references),
    );
    return options.withTrailing ? [...nodes, <TrailingInline key="trailing" />] : nodes;
  } catch (error) {
    console.debug('[Zeph][Markdown] render failed: ', error);
    const fallback = (
      <p key="fallback" className={styles.plainFallback}>
        {source}
      </p>
    );
    return options.withTrailing ? [fallback, <TrailingInline key="trailing" />] : [fallback];
  }
}

function renderBlock(block: MarkdownBlock, options: BlockRenderOptions): ReactNode[] {
  if (block.kind === 'text') return renderTextBlock(block.source, options);
  if (block.kind === 'plain') {
    return [
      <div key="line" className={styles.longLine} data-code={block.code ? '' : undefined}>
        {block.source}
        {options.withTrailing ? <TrailingInline key="trailing" /> : null}
      </div>,
    ];
  }
  const table = <MarkdownTable key="table" rows={block.rows} />;
  // A reply that ends in a table gets its trailing view on a line of its own below the table.
  return options.withTrailing ? [table, <TrailingInline key="trailing" />] : [table];
}

// Settled blocks per box. Small, so that few settled blocks stay outside a box: while the reply streams, a block
// outside one is painted and layered again in every frame even out of view, and a code block or a table costs
// most there.
const boxSize = 8;
// Settled blocks per cached element: a long reply's update compares one element for each of them.
const runSize = 4 * boxSize;

interface CachedGroup {
  readonly first: MarkdownBlock;
  readonly last: MarkdownBlock;
  readonly signature: string;
  readonly element: ReactElement;
}

/**
 * Keeps the reply's blocks and their rendered elements between renders. Blocks that no later text can change
 * are rendered once; every full run of 32 of them is one cached element that React skips as a whole, so an
 * update costs the open tail's parse and render, not the length of the reply. Within a run every 8 settled
 * blocks are one box.
 */
export class MarkdownRenderCache {
  private readonly document = new MarkdownStreamDocument();
  private readonly committedNodes = new WeakMap<MarkdownBlock, { signature: string; nodes: ReactNode[] }>();
  private readonly blockReferences = new WeakMap<MarkdownBlock, Record<string, MarkdownReference> | null>();
  private openNodes = new Map<string, ReactNode[]>();
  private runs: CachedGroup[] = [];
  private boxes = new Map<number, CachedGroup>();

  render(data: string, withTrailing: boolean): { blocks: readonly MarkdownBlock[]; nodes: ReactNode[] } {
    const blocks = this.document.update(data);
    const committed = this.document.committedBlockCount;
    const english = isEnglishNow();
    const references = this.documentReferences(blocks);
    const signature = `${english ? 'E' : 'Z'}${references === undefined ? '' : JSON.stringify(references)}`;
    const options = { english, references };
    const nextOpen = new Map<string, ReactNode[]>();
    const blockNodes = (index: number): ReactNode => {
      const block = blocks[index]!;
      const trailing = withTrailing && index === blocks.length - 1;
      let nodes: ReactNode[] | undefined;
      if (index < committed && !trailing) {
        const cached = this.committedNodes.get(block);
        nodes = cached?.signature === signature ? cached.nodes : undefined;
        if (nodes === undefined) {
          nodes = renderBlock(block, { ...options, withTrailing: false });
          this.committedNodes.set(block, { signature, nodes });
        }
      } else {
        const kind = block.kind === 'plain' && block.code ? 'code' : block.kind;
        const key = `${kind}${trailing ? 'T' : '-'}${signature}\u0000${block.source}`;
        nodes =
          nextOpen.get(key) ?? this.openNodes.get(key) ?? renderBlock(block, { ...options, withTrailing: trailing });
        nextOpen.set(key, nodes);
      }
      return createElement(Fragment, { key: index }, ...nodes);
    };
    const settled = (start: number, end: number, size: number) =>
      end - start === size && end <= committed && !(withTrailing && end === blocks.length);
    const reused = (cached: CachedGroup | undefined, start: number, end: number) =>
      cached !== undefined &&
      cached.first === blocks[start] &&
      cached.last === blocks[end - 1] &&
      cached.signature === signature
        ? cached
        : undefined;
    const cachedGroup = (start: number, end: number, element: ReactElement): CachedGroup => ({
      first: blocks[start]!,
      last: blocks[end - 1]!,
      signature,
      element,
    });
    const nodes: ReactNode[] = [];
    const runs: CachedGroup[] = [];
    const boxes = new Map<number, CachedGroup>();
    for (let start = 0, r = 0; start < blocks.length; start += runSize, r++) {
      const end = Math.min(start + runSize, blocks.length);
      const full = settled(start, end, runSize);
      const cachedRun = full ? reused(this.runs[r], start, end) : undefined;
      if (cachedRun) {
        runs.push(cachedRun);
        nodes.push(cachedRun.element);
        continue;
      }
      const children: ReactNode[] = [];
      for (let from = start; from < end; from += boxSize) {
        const to = Math.min(from + boxSize, end);
        const b = from / boxSize;
        // Blocks are drawn in their box from the first on, so that settling one changes nothing on the page:
        // moved into it then, they would all be made again.
        const boxElement = () => {
          const blockElements: ReactNode[] = [];
          for (let index = from; index < to; index++) blockElements.push(blockNodes(index));
          return createElement(
            'div',
            { key: `b${b}`, className: styles.blockGroup, 'data-md-wrapper': '' },
            ...blockElements,
          );
        };
        if (!settled(from, to, boxSize)) {
          children.push(boxElement());
          continue;
        }
        // A settled box is kept, so that while the reply streams React skips it.
        const box = reused(this.boxes.get(b), from, to) ?? cachedGroup(from, to, boxElement());
        if (!full) boxes.set(b, box);
        children.push(box.element);
      }
      const element = createElement(Fragment, { key: `g${r}` }, ...children);
      if (full) runs.push(cachedGroup(start, end, element));
      nodes.push(element);
    }
    if (withTrailing && blocks.length === 0) nodes.push(<TrailingInline key="trailing" />);
    this.runs = runs;
    this.boxes = boxes;
    this.openNodes = nextOpen;
    return { blocks, nodes };
  }

  /** Link reference definitions of the whole reply, first definition winning; undefined when there are none. */
  private documentReferences(blocks: readonly MarkdownBlock[]): Record<string, MarkdownReference> | undefined {
    let merged: Record<string, MarkdownReference> | undefined;
    for (const block of blocks) {
      let found = this.blockReferences.get(block);
      if (found === undefined) {
        found = block.kind === 'text' && block.source.includes(']:') ? collectMarkdownReferences(block.source) : null;
        this.blockReferences.set(block, found);
      }
      if (found === null) continue;
      for (const [label, reference] of Object.entries(found)) {
        merged ??= {};
        if (!(label in merged)) merged[label] = reference;
      }
    }
    return merged;
  }
}

// A short reply with the constructs replies use, for the warm-up below, in two parts parsed apart.
const WARM_UP_PARTS = [
  '# A title\n\nSome **bold**, *emphasis*, `code`, [a link](https://example.com) and https://example.com/a.\n\n',
  '- one\n- two\n\n1. first\n\n> quoted\n\n```ts\nconst a = 1;\n```\n\n| a | b |\n|---|---|\n| `1` | **2** |\n',
];
const WARM_UP_SOURCE = WARM_UP_PARTS.join('');

/**
 * A short reply parsed once, a part at a time, then drawn once into an element outside the page and let
 * go, as steps to run in idle moments: the parser builds its rules and link matcher on its first parse,
 * and the drawing code is compiled on its first run, so the first reply that streams then finds both ready
 * instead of paying for them within a frame. Each step runs once a page load.
 */
export const markdownWarmUpSteps = stepsOnce([
  ...WARM_UP_PARTS.map((part) => () => parseVesplorMarkdown(part)),
  () => {
    if (typeof document === 'undefined') return;
    const root = createRoot(document.createElement('div'));
    flushSync(() => root.render(<VesplorMarkdownBody data={WARM_UP_SOURCE} streaming />));
    root.unmount();
  },
]);

/** The one markdown renderer: repaired model output, our tables, maths and resource links, never live HTML. */
export function VesplorMarkdownBody({
  data,
  selectable = true,
  borderlessEmbeds = false,
  trailingInline,
  onOpenResource,
  className,
  streaming = false,
}: VesplorMarkdownBodyProps) {
  const [trailing] = useState(() => new MarkdownTrailingHolder());
  const withTrailing = trailingInline !== undefined && trailingInline !== null;
  const changed = trailing.take(withTrailing ? trailingInline : null);
  // A new trailing view reaches its reader alone; the reply itself is drawn again only when it changed.
  useLayoutEffect(() => {
    if (changed) trailing.notify();
  });
  return (
    <MarkdownTrailingContext.Provider value={trailing}>
      <MarkdownBlocks
        data={data}
        selectable={selectable}
        borderlessEmbeds={borderlessEmbeds}
        withTrailing={withTrailing}
        onOpenResource={onOpenResource}
        className={className}
        streaming={streaming}
      />
    </MarkdownTrailingContext.Provider>
  );
}

interface MarkdownBlocksProps {
  readonly data: string;
  readonly selectable: boolean;
  readonly borderlessEmbeds: boolean;
  readonly withTrailing: boolean;
  readonly onOpenResource: OpenResourceCallback | undefined;
  readonly className: string | undefined;
  readonly streaming: boolean;
}

const MarkdownBlocks = memo(function MarkdownBlocks({
  data,
  selectable,
  borderlessEmbeds,
  withTrailing,
  onOpenResource,
  className,
  streaming,
}: MarkdownBlocksProps) {
  const [cache] = useState(() => new MarkdownRenderCache());
  const insideSelectionArea = useContext(SelectionAreaContext);
  const { blocks, nodes } = cache.render(data, withTrailing);
  const resources = useMemo(() => ({ borderlessEmbeds, onOpenResource }), [borderlessEmbeds, onOpenResource]);
  const hasTable = blocks.some((block) => block.kind === 'table');
  const classes = [
    styles.markdown,
    !selectable && !insideSelectionArea ? styles.unselectable : '',
    streaming ? styles.streaming : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <MarkdownResourceContextValue.Provider value={resources}>
      <div className={classes} data-root={hasTable ? 'vesplor-markdown-table-root' : 'vesplor-markdown-plain-root'}>
        {nodes}
      </div>
    </MarkdownResourceContextValue.Provider>
  );
});
