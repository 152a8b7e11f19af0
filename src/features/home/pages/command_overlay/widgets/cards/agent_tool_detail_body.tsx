/*
 * Turns one tool-call map into a scrolling detail column: the command or input, then a diff or the
 * plain output, then pictures and action buttons. useAgentToolDetail derives the transcript, diff,
 * actions and copy text in one go, so what is shown and what is copied come from the same
 * transcript. The copy button takes the finished text as a prop and hands it to
 * copyAgentToolDetails, which reports the outcome as a toast. No state is kept here: the values
 * are worked out again from the map on each render.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { cssColor, lerpColor } from '../../../../../../theme/zeph_theme_palette';
import { AssistsMessageService } from '../../../../../../services/assists_message_service';
import { showToast } from '../../../../../../widgets/app_toast';
import { AgentDiffViewer } from './agent_diff_viewer/agent_diff_viewer';
import { AgentToolActionBar } from './agent_tool_action_bar';
import { resolveAgentToolActions } from './agent_tool_actions';
import {
  agentToolCopyText,
  buildAgentToolTranscript,
  resolveAgentToolDiffSummary,
  toolDetailTexts,
} from './agent_tool_transcript_text';
import { ansiPlainText } from './ansi_text_span_builder';
import { ToolGlyph } from './tool_glyph';
import { ToolImageThumbnail } from './tool_image_thumbnail';
import { resolveAgentToolPreviewImages } from './media_card_readers';
import { isMcpToolCard } from './mcp_tool_view';
import { ImagePreviewOverlay } from '../../../../../../widgets/image/image_preview_overlay';
import { textRem } from '../../../../../../theme/text_rem';

/**
 * The fields are unknown, so a value has to be checked or converted before use; Readonly only
 * stops top-level keys from being reassigned at compile time.
 */
type CardData = Readonly<Record<string, unknown>>;

/** Copies the text and says whether it worked. */
export async function copyAgentToolDetails(text: string): Promise<void> {
  // The toast has to wait for this result, because a false value is how a refused copy is
  // reported.
  const copied = await AssistsMessageService.copyToClipboard(text);
  if (copied) showToast(toolDetailTexts.copied(), { type: 'success' });
  else showToast(toolDetailTexts.copyFailed(), { type: 'error' });
}

/** Everything the detail views compute from one tool-call map. */
export function useAgentToolDetail(map: CardData) {
  const transcript = buildAgentToolTranscript(map);
  const diff = resolveAgentToolDiffSummary(map);
  const actions = resolveAgentToolActions(map);
  // Needs the transcript built above, so the order matters. The last argument says only whether a
  // diff exists; the diff itself is not passed on.
  const copyText = agentToolCopyText(map, transcript, diff !== null);
  return { transcript, diff, actions, copyText };
}

/** The round copy button of the detail views; disabled without anything to copy. */
export function AgentToolCopyButton(props: { copyText: string; testId: string }) {
  const palette = useZephPalette();
  // An empty string means there is nothing to copy; it disables the button, drops the shadow and
  // dims the glyph together.
  const enabled = props.copyText !== '';
  // The button holds only a glyph, so this text serves both as the hover title and as the name a
  // screen reader announces.
  const tooltip = toolDetailTexts.copyTooltip();
  return (
    <button
      type="button"
      data-testid={props.testId}
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      onClick={() => void copyAgentToolDetails(props.copyText)}
      style={{
        flex: 'none',
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(palette.surface),
        boxShadow: enabled ? '0 5px 18px rgba(0,0,0,0.08)' : 'none',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <ToolGlyph glyph={0xe09e} size={18} color={cssColor(enabled ? palette.textPrimary : palette.textTertiary)} />
    </button>
  );
}

function SectionLabel(props: { children: ReactNode }) {
  const palette = useZephPalette();
  // Mixes the text colour 72% of the way from the surface, which keeps labels quieter than the
  // content in light and dark themes alike.
  const color = lerpColor(palette.surface, palette.textPrimary, 0.72);
  return (
    <span style={{ fontSize: textRem(12), fontWeight: 500, color: cssColor(color), flex: 1 }}>{props.children}</span>
  );
}

function NeutralSurface(props: { children: ReactNode; testId?: string }) {
  const palette = useZephPalette();
  return (
    <div
      data-testid={props.testId}
      style={{
        background: cssColor(palette.surfaceMuted),
        border: `1px solid ${cssColor(palette.border)}`,
        borderRadius: 14,
        padding: '12px 14px',
      }}
    >
      {props.children}
    </div>
  );
}

/** The pictures an MCP call answered with, as pictures; a tap opens them large. */
function ResultImages(props: { toolCall: CardData }) {
  // Other kinds of tool call get no pictures here, even if their map carries some.
  if (!isMcpToolCard(props.toolCall)) return null;
  const images = resolveAgentToolPreviewImages(props.toolCall);
  if (images.length === 0) return null;
  // The overlay receives the whole list plus the tapped position, so this array must keep the
  // order of the thumbnails: a tap on the third one passes 2 and opens the third source.
  const sources = images.map((image) => image.source);
  return (
    <div data-testid="agent-tool-result-images" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
      {images.map((image, position) => (
        <ToolImageThumbnail
          key={position}
          testId={`agent-tool-result-image-${position}`}
          source={image.source}
          width={160}
          onTap={() => void ImagePreviewOverlay.showAll(sources, position)}
        />
      ))}
    </div>
  );
}

export interface AgentToolDetailBodyProps {
  readonly toolCall: CardData;
  /**
   * Attached to the element that scrolls, so a host can read or set its scroll position.
   */
  readonly scrollContainer?: Ref<HTMLDivElement>;
  /**
   * A host that draws its own copy button or action bar passes false for these two flags, as the
   * detail sheet does, to avoid showing them twice.
   */
  readonly showCopyButton: boolean;
  readonly showActions: boolean;
  /**
   * Pixels, applied as padding inside the scrolling element, so the content scrolls through this
   * space instead of being cut off at its edge.
   */
  readonly insets: { top: number; right: number; bottom: number; left: number };
}

/** The command or input of a tool call, then its output or its diff, in one scrolling column. */
export function AgentToolDetailBody({
  toolCall,
  scrollContainer,
  showCopyButton,
  showActions,
  insets,
}: AgentToolDetailBodyProps) {
  const palette = useZephPalette();
  const { transcript, diff, actions, copyText } = useAgentToolDetail(toolCall);
  // Terminal output is monospace at 13, other output keeps the inherited font at 14. The prompt
  // line overrides both and is monospace at 13 for every kind of call.
  const base: CSSProperties = {
    color: cssColor(palette.textPrimary),
    fontSize: transcript.isTerminal ? textRem(13) : textRem(14),
    lineHeight: 1.6,
    fontFamily: transcript.isTerminal ? 'monospace' : undefined,
  };
  // Keeps the line breaks of the text but wraps long lines, and breaks inside a long path or token
  // where needed, so the column does not need sideways scrolling.
  const pre: CSSProperties = { margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' };
  // Escape codes go before the empty check below, so output made only of colour codes shows the
  // "no output" text and not a blank box.
  const displayed = ansiPlainText(transcript.output);
  // minHeight 0 lets this flex child shrink below its content, without which it would grow and not
  // scroll. A diff takes the place of the output, and its viewer is told not to scroll because
  // this element already does.
  return (
    <div
      ref={scrollContainer}
      data-testid="agent-tool-detail-body"
      style={{
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        touchAction: 'pan-x pan-y',
        minHeight: 0,
        flex: 1,
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <SectionLabel>{transcript.isTerminal ? toolDetailTexts.command() : toolDetailTexts.input()}</SectionLabel>
          {showCopyButton && <AgentToolCopyButton copyText={copyText} testId="agent-tool-body-copy" />}
        </div>
        <div style={{ height: 10 }} />
        <NeutralSurface testId="agent-tool-prompt-line">
          <pre style={{ ...base, ...pre, fontFamily: 'monospace', fontSize: textRem(13) }}>{transcript.promptLine}</pre>
        </NeutralSurface>
        <div style={{ height: 20 }} />
        <SectionLabel>{toolDetailTexts.output()}</SectionLabel>
        <div style={{ height: 12 }} />
        {diff !== null ? (
          <AgentDiffViewer summary={diff} scrollable={false} showOverview showFileHeaders />
        ) : (
          <NeutralSurface testId="agent-tool-output">
            {displayed !== '' ? (
              <pre style={{ ...base, ...pre }}>{displayed}</pre>
            ) : (
              <span style={{ ...base, color: cssColor(lerpColor(palette.surfaceMuted, palette.textPrimary, 0.72)) }}>
                {toolDetailTexts.noOutput()}
              </span>
            )}
          </NeutralSurface>
        )}
        <ResultImages toolCall={toolCall} />
        {showActions && actions.length > 0 && (
          <div style={{ marginTop: 20 }}>
            <AgentToolActionBar actions={actions} />
          </div>
        )}
      </div>
    </div>
  );
}
