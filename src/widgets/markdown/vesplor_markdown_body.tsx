import { createElement, Fragment, useContext, useMemo, useState, type ReactNode } from 'react';
import styles from './markdown.module.css';
import { SelectionAreaContext, MarkdownResourceContextValue, MarkdownTrailingContext } from './markdown_context';
import { MarkdownStreamDocument, type MarkdownBlock } from './markdown_document';
import { isEnglishNow } from './markdown_locale';
import {
  collectMarkdownReferences,
  linkifyBareVesplorUris,
  parseVesplorMarkdown,
  withTrailingInlineToken,
  type MarkdownReference,
} from './markdown_parser';
import { renderMarkdownTokens } from './markdown_render';
import type { OpenResourceCallback } from './markdown_services';
import { MarkdownTable } from './markdown_table_view';
import { TrailingInline } from './markdown_views';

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
}

interface BlockRenderOptions {
  readonly withTrailing: boolean;
  readonly english: boolean;
  readonly references: Record<string, MarkdownReference> | undefined;
}

function renderTextBlock(source: string, options: BlockRenderOptions): ReactNode[] {
  const prepared = linkifyBareVesplorUris(options.withTrailing ? withTrailingInlineToken(source) : source, options.english);
  try {
    return renderMarkdownTokens(parseVesplorMarkdown(prepared, options.references));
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
  const table = <MarkdownTable key="table" rows={block.rows} />;
  // A reply that ends in a table gets its trailing view on a line of its own below the table.
  return options.withTrailing ? [table, <TrailingInline key="trailing" />] : [table];
}

/**
 * Keeps the reply's blocks and their rendered elements between renders: a block whose source did not change
 * reuses the elements rendered for it, so React skips it, and only the open tail block is parsed again.
 */
export class MarkdownRenderCache {
  private readonly document = new MarkdownStreamDocument();
  private rendered = new Map<string, ReactNode[]>();
  private readonly references = new Map<string, Record<string, MarkdownReference>>();

  render(data: string, withTrailing: boolean): { blocks: readonly MarkdownBlock[]; nodes: ReactNode[] } {
    const blocks = this.document.update(data);
    const english = isEnglishNow();
    const references = this.documentReferences(blocks);
    const signature = references === undefined ? '' : JSON.stringify(references);
    const next = new Map<string, ReactNode[]>();
    const nodes: ReactNode[] = [];
    blocks.forEach((block, index) => {
      const trailing = withTrailing && index === blocks.length - 1;
      const key = `${block.kind}${trailing ? 'T' : '-'}${english ? 'E' : 'Z'}${signature}\u0000${block.source}`;
      let children = next.get(key) ?? this.rendered.get(key);
      if (children === undefined) children = renderBlock(block, { withTrailing: trailing, english, references });
      next.set(key, children);
      nodes.push(createElement(Fragment, { key: index }, ...children));
    });
    if (withTrailing && blocks.length === 0) nodes.push(<TrailingInline key="trailing" />);
    this.rendered = next;
    return { blocks, nodes };
  }

  /** Link reference definitions of the whole reply, first definition winning; undefined when there are none. */
  private documentReferences(blocks: readonly MarkdownBlock[]): Record<string, MarkdownReference> | undefined {
    let merged: Record<string, MarkdownReference> | undefined;
    for (const block of blocks) {
      if (block.kind !== 'text' || !block.source.includes(']:')) continue;
      let found = this.references.get(block.source);
      if (found === undefined) {
        found = collectMarkdownReferences(block.source);
        this.references.set(block.source, found);
      }
      for (const [label, reference] of Object.entries(found)) {
        merged ??= {};
        if (!(label in merged)) merged[label] = reference;
      }
    }
    return merged;
  }
}

/** The one markdown renderer: repaired model output, our tables, maths and resource links, never live HTML. */
export function VesplorMarkdownBody({
  data,
  selectable = true,
  borderlessEmbeds = false,
  trailingInline,
  onOpenResource,
  className,
}: VesplorMarkdownBodyProps) {
  const [cache] = useState(() => new MarkdownRenderCache());
  const insideSelectionArea = useContext(SelectionAreaContext);
  const withTrailing = trailingInline !== undefined && trailingInline !== null;
  const { blocks, nodes } = cache.render(data, withTrailing);
  const resources = useMemo(() => ({ borderlessEmbeds, onOpenResource }), [borderlessEmbeds, onOpenResource]);
  const hasTable = blocks.some((block) => block.kind === 'table');
  const classes = [styles.markdown, !selectable && !insideSelectionArea ? styles.unselectable : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <MarkdownResourceContextValue.Provider value={resources}>
      <MarkdownTrailingContext.Provider value={withTrailing ? trailingInline : null}>
        <div className={classes} data-root={hasTable ? 'vesplor-markdown-table-root' : 'vesplor-markdown-plain-root'}>
          {nodes}
        </div>
      </MarkdownTrailingContext.Provider>
    </MarkdownResourceContextValue.Provider>
  );
}
