import { LegacyTextLocalizer } from '../../../l10n/legacy_text_localizer';
import { textForm } from '../../../models/json_values';
import { AgentAcpCardNormalizer } from '../../../services/agent_acp_card_normalizer';
import {
  agentTurnFailureView,
  isTurnFailureCardData,
} from '../pages/command_overlay/widgets/cards/agent_turn_failure_view';
import { resolveAgentToolPreview, resolveAgentToolTitle } from '../pages/chat/tool_activity_utils';

type CardData = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value).trim();
}

function planStepTexts(card: CardData): string[] {
  const entries = Array.isArray(card.planEntries) ? card.planEntries : Array.isArray(card.entries) ? card.entries : [];
  return (entries as unknown[]).map((entry) => {
    if (entry === null || typeof entry !== 'object') return '';
    const step = entry as CardData;
    return textOf(step.content) || textOf(step.title) || textOf(step.text);
  });
}

/**
 * What a card shows of itself, in the order it shows it: a search match inside the card is previewed
 * with these, never with the card's stored fields ("- [in_progress] …", raw JSON).
 */
export function cardDisplayTexts(cardData: CardData): string[] {
  const card = AgentAcpCardNormalizer.normalize(cardData);
  let texts: string[];
  if (isTurnFailureCardData(card)) {
    // What went wrong and the provider's own words, as the failure card tells them.
    const view = agentTurnFailureView(card, LegacyTextLocalizer.isEnglish);
    texts = [view.title, view.text, view.providerLine ?? '', view.toolsLine ?? ''];
    return texts.map((text) => text.trim()).filter((text) => text !== '');
  }
  switch (textOf(card.type)) {
    case 'agent_tool_summary':
      texts =
        textOf(card.toolType) === 'plan'
          ? [resolveAgentToolTitle(card), ...planStepTexts(card)]
          : [resolveAgentToolTitle(card), resolveAgentToolPreview(card)];
      break;
    case 'deep_thinking':
      texts = [textOf(card.thinkingContent)];
      break;
    case 'agent_request':
      texts = [textOf(card.title), textOf(card.detail)];
      break;
    default:
      texts = [textOf(card.title)];
  }
  return texts.map((text) => text.trim()).filter((text) => text !== '');
}
