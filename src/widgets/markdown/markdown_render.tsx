/*
 * Turns markdown-it's flat token list into nested React nodes with a stack of open frames. An
 * opening token pushes a frame, a closing token pops it and hands the finished element to the
 * frame below, and other tokens become leaves of the top frame. Block tokens of type "inline"
 * carry their own token list, which is rendered by a recursive call. Open links are also tracked
 * separately, so that their text can be collected and compared with the address once the link
 * closes.
 */
import type { Token } from 'markdown-it';
import { createElement, Fragment, type ReactNode } from 'react';
import { neutralizeOutsideText } from '../../utils/outside_text';
import { disclosedLinkTarget } from './link_disclosure';
import { vesplorMarkdownParser } from './markdown_parser';
import { MarkdownTable } from './markdown_table_view';
import type { VesplorTableRowSpec } from './markdown_tables';
import {
  BlockMath,
  CodeBlock,
  InlineCode,
  InlineMath,
  MarkdownImage,
  MarkdownLink,
  ResourceLink,
  TrailingInline,
} from './markdown_views';

// markdown-it tokens to React elements. Text always lands in text nodes, never in markup.

interface Frame {
  /**
   * The opening token; its type picks the element, and its attributes supply link and list
   * details.
   */
  readonly token: Token;
  readonly children: ReactNode[];
  /** A link's text as drawn, for telling where it leads. */
  text: string;
}

function attr(token: Token, name: string): string {
  const value = token.attrGet(name);
  return value === null ? '' : String(value);
}

/**
 * Flattens an image's alt tokens to text, descending into children where a token has them and
 * taking its content otherwise.
 */
function plainText(tokens: readonly Token[] | null): string {
  if (!tokens) return '';
  return tokens.map((token) => (token.children ? plainText(token.children) : token.content)).join('');
}

/**
 * Runs at import, so loading this module already creates the shared parser.
 */
const { unescapeAll } = vesplorMarkdownParser().utils;

/** The first word of a fence's info string, with escapes and entities resolved. */
export function fenceLanguage(info: string): string {
  // An info string like "ts title=x" gives "ts"; a blank one gives "".
  return unescapeAll(info).trim().split(/\s+/)[0] ?? '';
}

/**
 * Draws a token that opens nothing. Null means the type is not drawn, and the caller then adds no
 * child.
 */
function leaf(token: Token, key: number, inLink: boolean): ReactNode {
  switch (token.type) {
    case 'text':
    case 'text_special':
    case 'html_inline':
    case 'html_block':
      // A bare string becomes a text node, so markup characters in it show literally. This holds
      // for the two html types as well.
      return inLink ? neutralizeOutsideText(token.content) : token.content;
    case 'softbreak':
      return '\n';
    case 'hardbreak':
      return <br key={key} />;
    case 'hr':
      return <hr key={key} />;
    case 'code_inline':
      return <InlineCode key={key} text={inLink ? neutralizeOutsideText(token.content) : token.content} />;
    case 'fence':
      return <CodeBlock key={key} text={token.content} language={fenceLanguage(token.info)} />;
    case 'code_block':
      return <CodeBlock key={key} text={token.content} language="" />;
    case 'math_inline':
      return <InlineMath key={key} source={token.content} />;
    case 'math_block':
      return <BlockMath key={key} source={token.content} />;
    case 'vesplor_table':
      return <MarkdownTable key={key} rows={(token.meta as { rows: VesplorTableRowSpec[] }).rows} />;
    case 'vesplor_link': {
      const { href } = token.meta as { href: string };
      // The label goes through the neutralizer whatever `inLink` says, since this token is itself
      // a link.
      return <ResourceLink key={key} href={href} label={neutralizeOutsideText(token.content)} />;
    }
    case 'vesplor_trailing':
      // Keyed by itself, not its place: text, code or bold landing before it moves it rather than mounting it again.
      return <TrailingInline key="trailing" />;
    case 'image':
      return (
        <MarkdownImage
          key={key}
          src={attr(token, 'src')}
          alt={plainText(token.children)}
          title={attr(token, 'title')}
        />
      );
    case 'inline':
      // The nested call starts with an empty link stack, so `inLink` has to be passed on for an
      // enclosing link to still count.
      return createElement(Fragment, { key }, ...renderMarkdownTokens(token.children ?? [], inLink));
    default:
      return null;
  }
}

/**
 * Called when the closing token arrives, with the frame of the opening one, so children and link
 * text are complete by then.
 */
function container(frame: Frame, key: number): ReactNode {
  const { token, children } = frame;
  switch (token.type) {
    case 'paragraph_open':
      // Paragraphs of tight list items are hidden: their text sits in the item directly.
      return createElement(token.hidden ? Fragment : 'p', { key }, ...children);
    case 'link_open': {
      const title = attr(token, 'title');
      const href = attr(token, 'href');
      return (
        <MarkdownLink
          key={key}
          href={href}
          title={title === '' ? undefined : title}
          target={disclosedLinkTarget(frame.text, href)}
        >
          {createElement(Fragment, null, ...children)}
        </MarkdownLink>
      );
    }
    case 'ordered_list_open': {
      const start = Number(attr(token, 'start') || '1');
      // A start of 1 is the HTML default and is left out; "0" is a non-empty string, so it
      // survives the fallback and gives a list starting at 0.
      return createElement('ol', { key, start: start === 1 ? undefined : start }, ...children);
    }
    case 'heading_open':
    case 'bullet_list_open':
    case 'list_item_open':
    case 'blockquote_open':
    case 'em_open':
    case 'strong_open':
    case 's_open':
      // The tag comes from the token, which is how one case serves all heading levels.
      return createElement(token.tag, { key }, ...children);
    default:
      // An unknown container still shows its children, whereas an unknown leaf is dropped.
      return createElement(Fragment, { key }, ...children);
  }
}

/**
 * Leaf types whose content counts as link text. Maths, images and hard breaks add nothing to it.
 */
const LINK_TEXT = new Set(['text', 'text_special', 'code_inline', 'softbreak']);

/**
 * Expects balanced tokens: a frame's children reach the result only when its closing token comes.
 */
export function renderMarkdownTokens(tokens: readonly Token[], inLink = false): ReactNode[] {
  const root: ReactNode[] = [];
  const stack: Frame[] = [];
  const links: Frame[] = [];
  // Must be read again after each push or pop, because the current parent changes with the stack.
  const out = () => stack[stack.length - 1]?.children ?? root;
  for (const token of tokens) {
    if (token.nesting === 1) {
      const frame = { token, children: [], text: '' };
      stack.push(frame);
      if (token.type === 'link_open') links.push(frame);
    } else if (token.nesting === -1) {
      const frame = stack.pop();
      if (!frame) continue;
      // Frames are compared by identity, so closing bold text inside a link leaves the link open.
      if (frame === links[links.length - 1]) links.pop();
      const parent = out();
      // The key is the child's position in its parent, so content appended later leaves earlier
      // keys unchanged.
      parent.push(container(frame, parent.length));
    } else {
      const parent = out();
      if (links.length > 0 && LINK_TEXT.has(token.type)) {
        // Collects the raw content, not the neutralized form that is drawn, with a line break
        // counted as one blank.
        links[links.length - 1]!.text += token.type === 'softbreak' ? ' ' : token.content;
      }
      const node = leaf(token, parent.length, inLink || links.length > 0);
      if (node !== null) parent.push(node);
    }
  }
  return root;
}
