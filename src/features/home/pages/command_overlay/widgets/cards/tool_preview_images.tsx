/*
 * Holds two views built from a card's data: a wrapper that puts a strip of image thumbnails under
 * a tool's own view, and a result card for a finished automation task. Both leave the reading of
 * the raw card map to the media_card_readers functions and only lay out what those return. Tapping
 * a thumbnail opens the overlay on the full set of images, and the result card's buttons push
 * routes.
 */
import type { ReactNode } from 'react';
import { GoRouterManager } from '../../../../../../core/router/go_router_manager';
import { localize } from '../../../../../../l10n/legacy_text_localizer';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../../theme/zeph_theme_palette';
import { ImagePreviewOverlay } from '../../../../../../widgets/image/image_preview_overlay';
import { ToolImageThumbnail } from './tool_image_thumbnail';
import { agentToolStatusColor, resolveAgentToolStatusIcon } from './agent_tool_transcript';
import {
  readVlmTaskResult,
  resolveAgentToolPreviewImages,
  toolPreviewCardId,
  vlmFunctionRoute,
} from './media_card_readers';
import { ToolGlyph } from './tool_glyph';
import { textRem } from '../../../../../../theme/text_rem';

/**
 * Read-only and untyped on purpose of safety for the views: values are unknown here and get their
 * shape from the reader functions.
 */
type CardData = Readonly<Record<string, unknown>>;

/** The tool's view with a strip of its images under it; unchanged when it has none. */
export function AgentToolCardWithImagePreview(props: { cardData: CardData; children: ReactNode }) {
  const images = resolveAgentToolPreviewImages(props.cardData);
  // Returns the children without the flex container, so a tool with no images keeps its own
  // layout.
  if (images.length === 0) return <>{props.children}</>;
  const cardId = toolPreviewCardId(props.cardData);
  // sources, tags and the thumbnails all follow the order of images. The overlay gets a position
  // that must mean the same picture in each of them, so filtering or sorting just one would open
  // the wrong image.
  const sources = images.map((image) => image.source);
  // The position is part of the tag, so a picture that occurs twice in one card still gets two
  // different tags.
  const tags = images.map((_, position) => `agent_tool_image_${cardId}_${position}`);
  // Takes 62 percent of the window, up to 220px: a 300px window gives 186, and a 390px one would
  // give 241.8 and is capped at 220. Without a window, 390 is assumed. The width is read during
  // rendering, so resizing alone does not update it.
  const width = Math.min(0.62 * (typeof window === 'undefined' ? 390 : window.innerWidth), 220);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {props.children}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
        {images.map((image, position) => (
          <ToolImageThumbnail
            key={position}
            testId={`agent-tool-image-preview-${cardId}-${position}`}
            source={image.source}
            width={width}
            onTap={() => void ImagePreviewOverlay.showAll(sources, position, tags)}
          />
        ))}
      </div>
    </div>
  );
}

/** A finished GUI automation task: done or not, what it said, and its run log and reusable instruction. */
export function VlmTaskResultCard(props: { cardData: CardData }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  // The title, hint and second button go by result.completed, while the icon and its colour go by
  // result.status.
  const result = readVlmTaskResult(props.cardData);
  const color = cssColor(agentToolStatusColor(result.status));
  // A plain function that returns an element, not a component, so it may be called conditionally
  // below. The key doubles as the test id and must differ between the buttons of this card.
  const button = (key: string, glyph: number, label: string, route: string) => (
    <button
      key={key}
      type="button"
      data-testid={key}
      onClick={() => GoRouterManager.push(route)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minHeight: 44,
        padding: '0 10px',
        border: 'none',
        borderRadius: 10,
        background: 'none',
        color: cssColor(palette.textPrimary),
        fontSize: textRem(13),
        cursor: 'pointer',
      }}
    >
      <ToolGlyph glyph={glyph} size={15} color={cssColor(palette.textSecondary)} />
      {label}
    </button>
  );
  const buttons: ReactNode[] = [];
  // Without a run id there is no log route to build, so the button is left out.
  if (result.runId !== '') {
    buttons.push(button('vlm-task-open-run-log', 0xe5f4, localize('查看 RunLog'), `/task/run_log/${result.runId}`));
  }
  // Only a completed task offers the reusable instruction. The route is built the same way in both
  // cases; autoRegistered changes just the label, from registering the instruction to viewing it.
  if (result.completed) {
    buttons.push(
      button(
        'vlm-task-open-functions',
        0xe425,
        localize(result.autoRegistered ? '查看复用指令' : '注册为复用指令'),
        vlmFunctionRoute(result),
      ),
    );
  }
  // The row of buttons is rendered only if at least one was added, so an unfinished task without a
  // run id leaves no empty row and no extra gap.
  return (
    <div
      data-testid="vlm-task-result-card"
      style={{
        alignSelf: 'flex-start',
        maxWidth: '84%',
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: 14,
        border: `1px solid ${cssColor(palette.border)}`,
        background: dark ? cssColor(palette.surfaceMuted) : '#f3f6fa',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ToolGlyph glyph={resolveAgentToolStatusIcon(result.status, 'builtin')} size={17} color={color} />
        <span
          data-testid="vlm-task-title"
          style={{ fontWeight: 600, color: cssColor(palette.textPrimary), fontSize: textRem(14) }}
        >
          {localize(result.completed ? 'GUI 任务已完成' : 'GUI 任务未完成')}
        </span>
      </div>
      {result.content !== '' ? (
        <span
          style={{
            color: cssColor(palette.textSecondary),
            fontSize: textRem(13),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {localize(result.content)}
        </span>
      ) : null}
      {result.completed && result.hint !== '' ? (
        <span style={{ color: cssColor(palette.textSecondary), fontSize: textRem(12) }}>{result.hint}</span>
      ) : null}
      {buttons.length > 0 ? <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>{buttons}</div> : null}
    </div>
  );
}
