import { memo, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { copyCodeText, handleMarkdownLinkTap, isLoadableImageAddress, openResource } from './markdown_actions';
import { useMarkdownResourceContext, useMarkdownTrailing } from './markdown_context';
import { pickText } from './markdown_locale';
import { markdownHostServices, type VesplorResourceMetadata } from './markdown_services';
import styles from './markdown.module.css';
import { SidewaysRegion } from './sideways_region';
import { TexView } from './tex_view';
import { VesplorChatSticker } from './vesplor_chat_sticker';
import { VesplorInlineResourceEmbed } from '../resource_embed/vesplor_inline_resource_embed';
import { OUTSIDE_CONTENT_PATH, outsideContentAddress } from '../../services/outside_content';
import { RemoteImageConsent, remoteImageHost } from '../../services/remote_image_consent';
import { useListenable } from '../../utils/use_listenable';
import { RemoteImagePlaceholder } from './remote_image';

function onActivateKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

/** One final line feed is dropped from code longer than one character. */
export function normalizedCodeText(text: string): string {
  return text.length > 1 && text.endsWith('\n') ? text.slice(0, -1) : text;
}

// A long block is drawn in pieces of this many lines, each a box of its own: a step of a streaming block lays
// out and paints the piece that grew, and the browser skips the pieces out of view.
const CODE_PIECE_LINES = 64;

/** The pieces of `code`, each of `lines` lines but the last, their line breaks between them left out. */
export function codePieces(code: string, lines = CODE_PIECE_LINES): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (;;) {
    let end = start - 1;
    for (let line = 0; line < lines && (end = code.indexOf('\n', end + 1)) >= 0; line++);
    if (end < 0) break;
    pieces.push(code.slice(start, end));
    start = end + 1;
  }
  pieces.push(code.slice(start));
  return pieces;
}

const WIDE_CHARACTER =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\u{1f300}-\u{1faff}\u{20000}-\u{3fffd}]/u;

// What may take other than one column: a tab, a wide character, or a surrogate half of one beyond the BMP.
const NOT_ONE_COLUMN = /[\t\u1100-\uffff]/;

/** How many monospace columns the longest line of `piece` takes: tabs stop every 8, wide characters take 2. */
export function widestLineColumns(piece: string): number {
  let widest = 0;
  for (let start = 0; start <= piece.length;) {
    const found = piece.indexOf('\n', start);
    const end = found < 0 ? piece.length : found;
    widest = Math.max(widest, lineColumns(piece.slice(start, end)));
    start = end + 1;
  }
  return widest;
}

function lineColumns(line: string): number {
  // Most code is one column a character: its length is its width.
  if (!NOT_ONE_COLUMN.test(line)) return line.length;
  let columns = 0;
  for (const character of line) {
    if (character === '\t') columns += 8 - (columns % 8);
    else columns += WIDE_CHARACTER.test(character) ? 2 : 1;
  }
  return columns;
}

// A piece but the last no longer changes as the block streams on: React skips it, and its width is measured once.
const CodePiece = memo(function CodePiece({ piece, settled }: { piece: string; settled: boolean }) {
  return (
    <span
      className={styles.codePiece}
      // Skipped out of view, a piece keeps its longest line's width, so the block's sideways scroll stays whole.
      style={
        settled
          ? {
              containIntrinsicBlockSize: `auto ${CODE_PIECE_LINES}lh`,
              containIntrinsicInlineSize: `auto ${widestLineColumns(piece)}ch`,
            }
          : undefined
      }
    >
      {piece}
    </span>
  );
});

function CodeText({ code }: { code: string }) {
  const pieces = code.length > CODE_PIECE_LINES * 8 ? codePieces(code) : [code];
  if (pieces.length === 1) return code;
  return pieces.map((piece, index) => <CodePiece key={index} piece={piece} settled={index < pieces.length - 1} />);
}

export function CodeBlock({ text, language }: { text: string; language: string }) {
  const code = normalizedCodeText(text);
  const blank = code.trim() === '';
  const copy = () => void copyCodeText(code);
  return (
    <div
      className={styles.codeBlock}
      data-md-wrapper=""
      data-chat-drawer-gesture-guard=""
      role={blank ? undefined : 'button'}
      tabIndex={blank ? undefined : 0}
      // The code is the button's name; what a press does is its description.
      title={blank ? undefined : pickText('Copy code', '复制代码')}
      onClick={blank ? undefined : copy}
      onKeyDown={blank ? undefined : onActivateKey(copy)}
    >
      <pre>
        <code className={language ? `language-${language}` : undefined}>
          <CodeText code={code} />
        </code>
      </pre>
    </div>
  );
}

export function InlineCode({ text }: { text: string }) {
  if (text === '') return null;
  const copy = () => void copyCodeText(text);
  return (
    <code className={styles.inlineCode} role="button" tabIndex={0} onClick={copy} onKeyDown={onActivateKey(copy)}>
      {text}
    </code>
  );
}

export function InlineMath({ source }: { source: string }) {
  const tex = source.trim();
  if (tex === '') return null;
  const limit = typeof window === 'undefined' ? 360 * 0.72 : window.innerWidth * 0.72;
  return (
    <TexView
      source={tex}
      display={false}
      fallback={`$${tex}$`}
      className={styles.mathInline}
      fallbackClassName={styles.mathFallback}
      maxWidth={limit}
    />
  );
}

export function BlockMath({ source }: { source: string }) {
  const tex = source.trim();
  if (tex === '') return null;
  return (
    <SidewaysRegion className={styles.mathBlock} label={pickText('Formula', '公式')}>
      <TexView source={tex} display fallback={`$$${tex}$$`} fallbackClassName={styles.mathFallback} />
    </SidewaysRegion>
  );
}

function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/**
 * A markdown link. Only http(s) addresses get a live href (for long-press and assistive technology); every tap
 * goes through the link handler, and other schemes are never followed by the page.
 */
/**
 * A link of a reply. Its text is isolated so no direction control in it reaches past it, and `target`, when
 * given, is where it really leads, shown beside a text that names another place.
 */
export function MarkdownLink({
  href,
  title,
  target,
  children,
}: {
  href: string;
  title?: string;
  target?: string | null;
  children: ReactNode;
}) {
  const { onOpenResource } = useMarkdownResourceContext();
  const isShown = useIsShown();
  const tap = () => void handleMarkdownLinkTap(href, onOpenResource, isShown);
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    tap();
  };
  return (
    <a
      className={styles.link}
      href={isLoadableImageAddress(href) ? href : undefined}
      data-href={href}
      title={title}
      rel="noopener noreferrer nofollow"
      referrerPolicy="no-referrer"
      role="link"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={onActivateKey(tap)}
    >
      <bdi data-md-wrapper="">{children}</bdi>
      {target ? (
        <span className={styles.linkTarget} data-testid="markdown-link-target">
          {` (${target})`}
        </span>
      ) : null}
    </a>
  );
}

export function ResourceEmbedCard({ metadata }: { metadata: VesplorResourceMetadata }) {
  const { borderlessEmbeds, onOpenResource } = useMarkdownResourceContext();
  return (
    <VesplorInlineResourceEmbed
      metadata={metadata}
      borderless={borderlessEmbeds}
      onOpenResource={onOpenResource ? (meta) => openResource(meta, onOpenResource) : undefined}
    />
  );
}

/**
 * A workspace link drawn before the workspace's paths and file kinds are known reads as a plain link; it is
 * drawn again once they are, so it becomes the resource's embed.
 */
function useRedrawWhenWorkspaceKnown(waiting: boolean): void {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    markdownHostServices()
      .ensureWorkspacePathsLoaded()
      .then(
        () => live && redraw((count) => count + 1),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [waiting]);
}

/** "[label](vesplor://…)": the resource's embed when it resolves, else a link that the tap handler opens. */
export function ResourceLink({ href, label }: { href: string; label: string }) {
  const metadata = href === '' ? null : markdownHostServices().resolveUri(href);
  useRedrawWhenWorkspaceKnown(metadata === null && href.startsWith('vesplor://'));
  if (metadata !== null) return <ResourceEmbedCard metadata={metadata} />;
  return <MarkdownLink href={href}>{label}</MarkdownLink>;
}

/**
 * Images load only from the workspace or, for http(s), through the host's door, without a referrer; another
 * scheme shows the alt text. One from another site waits for the user's tap. An image the door refuses or
 * cannot fetch shows its alt text and its address as a link, never a broken picture.
 */
export function MarkdownImage({ src, alt, title }: { src: string; alt: string; title: string }) {
  const services = markdownHostServices();
  const [refused, setRefused] = useState<string | null>(null);
  const asked = useListenable(RemoteImageConsent.instance, (consent) => consent.mayLoad(src));
  if (title === 'sticker') return <VesplorChatSticker uri={src} alt={alt} />;
  if (src.startsWith('vesplor://')) {
    const metadata = services.resolveUri(src);
    if (metadata !== null) return <ResourceEmbedCard metadata={metadata} />;
  }
  let address: string | null = isLoadableImageAddress(src) ? outsideContentAddress(src) : null;
  if (address === null && src.startsWith('file://')) {
    try {
      address = services.workspaceImageUrl(decodeURIComponent(new URL(src).pathname));
    } catch {
      address = null;
    }
  }
  const tooltip = title === '' ? undefined : title;
  const host = address?.startsWith(`${OUTSIDE_CONTENT_PATH}?`) ? remoteImageHost(src) : null;
  if (host !== null && !asked) return <RemoteImagePlaceholder src={src} host={host} alt={alt} title={tooltip} />;
  if (address === null) {
    return (
      <span className={styles.imageBroken} role="img" aria-label={alt} title={tooltip} data-src={src}>
        {alt || pickText('Image', '图片')}
      </span>
    );
  }
  if (refused === address) {
    return (
      <span className={styles.imageRefused} title={tooltip} data-testid="markdown-image-refused">
        {alt !== '' ? <span className={styles.imageRefusedAlt}>{alt}</span> : null}
        <MarkdownLink href={src}>{src}</MarkdownLink>
      </span>
    );
  }
  const shown = address;
  return (
    <img
      className={styles.image}
      src={shown}
      alt={alt}
      title={tooltip}
      referrerPolicy="no-referrer"
      loading="lazy"
      decoding="async"
      onError={() => setRefused(shown)}
    />
  );
}

export function TrailingInline() {
  const trailingInline = useMarkdownTrailing();
  if (trailingInline === null || trailingInline === undefined) return null;
  return (
    <span className={styles.trailing} data-md-wrapper="">
      {trailingInline}
    </span>
  );
}
