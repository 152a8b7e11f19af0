/*
 * Turns an "@" query into a scrollable listbox of provider groups, with one button per matching
 * model. The filter in visibleMentionProviders runs again on each render, so the panel keeps no
 * state and follows whatever query, catalogue and selection its parent passes in. A click reports
 * a provider and model id pair through onSelected; saving the choice and closing the panel are
 * left to the caller. The same pair, coming back as the selection, drives the highlight and the
 * check marks.
 */
import type { ModelProviderProfileSummary } from '../../../../../services/model_provider_profile';
import type { ProviderModelOption } from '../../../../../services/provider_model_option';
import { cssColor, colorWithOpacity } from '../../../../../theme/zeph_theme_palette';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { buildConversationModelIdTooltip } from '../../../../../widgets/conversation_model_selector';
import { StrokeGlyph } from '../../../../../widgets/stroke_glyph';
import { ZephGlyph } from '../../../../../widgets/zeph_glyphs';
import { visibleMentionProviders } from '../state/chat_model_mention';
import type { ChatModelOverrideSelection } from '../state/chat_page_agent_target';
import { textRem } from '../../../../../theme/text_rem';

const CHECK_CIRCLE = 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-4-9 2.8 2.8L16.5 9';

/**
 * What goes out through onSelected has the same shape as the selection that comes in: a provider
 * profile id with a model id. An undefined selection means that no row is marked.
 */
export interface ChatModelMentionPanelProps {
  readonly providers: readonly ModelProviderProfileSummary[];
  readonly modelsByProvider: ReadonlyMap<string, readonly ProviderModelOption[]>;
  readonly query: string;
  readonly selection: ChatModelOverrideSelection | undefined;
  readonly onSelected: (selection: ChatModelOverrideSelection) => void;
}

/** The models an "@" word matches, by configured provider; nothing at all when none matches. */
export function ChatModelMentionPanel(props: ChatModelMentionPanelProps) {
  const palette = useZephPalette();
  const entries = visibleMentionProviders(props.providers, props.modelsByProvider, props.query);
  // Both an empty result and a query without a match end here, so no empty bordered box is drawn
  // above the composer.
  if (entries.length === 0) return null;
  // The part of the window that the visual viewport does not cover, which is typically the
  // on-screen keyboard: 844 px of window with 544 px visible gives 300. A browser without
  // visualViewport gets 0. The value is read during render and not subscribed to, so a viewport
  // change counts from the next render on.
  const inset =
    typeof window === 'undefined' ? 0 : window.innerHeight - (window.visualViewport?.height ?? window.innerHeight);
  // With no window, as in server rendering, the fixed 844 stands in and leads to the full 240 px
  // height below.
  const screen = typeof window === 'undefined' ? 844 : window.innerHeight;
  // Keeps 180 px back for the rest of the page, then holds the result between 150 and 240. A
  // window of 844 with an inset of 300 leaves 364, so the cap gives 240; a window of 600 with the
  // same inset leaves 120, so the floor gives 150. A negative inset counts as 0 and cannot make
  // the list taller.
  const maxHeight = Math.min(Math.max(screen - Math.max(inset, 0) - 180, 150), 240);
  const highlight = cssColor(colorWithOpacity(palette.textPrimary, 0.08));
  return (
    <div
      data-testid="chat-model-mention-panel"
      role="listbox"
      style={{
        maxHeight,
        overflowY: 'auto',
        margin: '0 12px 8px',
        padding: '6px 6px 12px',
        borderRadius: 18,
        background: cssColor(palette.surface),
        border: `1px solid ${cssColor(palette.border)}`,
        boxSizing: 'border-box',
      }}
    >
      {entries.map(({ provider, models }, index) => {
        // The group header is marked as soon as the provider matches, even when the selected model
        // is filtered out of the list.
        const providerSelected = props.selection?.providerProfileId === provider.id;
        return (
          <div key={provider.id} style={{ marginTop: index > 0 ? 4 : 0 }}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '6px 10px',
                borderRadius: 12,
                fontSize: textRem(12),
                fontWeight: 600,
                color: cssColor(palette.textSecondary),
                background: providerSelected ? highlight : undefined,
              }}
            >
              <span
                style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {provider.name}
              </span>
              <span>{String(models.length)}</span>
              {providerSelected && <StrokeGlyph d={CHECK_CIRCLE} size={14} />}
            </div>
            {models.map((model) => {
              // The provider has to match as well, because two providers can offer a model with
              // the same id and just one of those rows may show the check.
              const selected = providerSelected && props.selection?.modelId === model.id;
              return (
                <div key={model.id}>
                  {buildConversationModelIdTooltip(
                    <button
                      type="button"
                      role="option"
                      aria-selected={selected}
                      data-testid={`chat-model-mention-${provider.id}-${model.id}`}
                      // The composer keeps its focus and caret.
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => props.onSelected({ providerProfileId: provider.id, modelId: model.id })}
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        width: '100%',
                        minHeight: 44,
                        padding: '0 10px',
                        border: 'none',
                        borderRadius: 12,
                        background: selected ? highlight : 'transparent',
                        color: cssColor(palette.textPrimary),
                        font: 'inherit',
                        fontSize: textRem(14),
                        textAlign: 'start',
                        cursor: 'pointer',
                      }}
                    >
                      <span
                        style={{
                          flex: 1,
                          minWidth: 0,
                          whiteSpace: 'nowrap',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        {model.id}
                      </span>
                      {selected && <ZephGlyph name="check" size={16} />}
                    </button>,
                    model.id,
                  )}
                </div>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
