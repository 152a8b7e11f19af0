/*
 * Shows a failed turn as an error notice: agentTurnFailureView turns the stored card data into
 * display lines, which go to TurnEndingNotice together with the actions that apply. The view takes
 * the current time when it is built, so whether a wait is still ahead is settled at render; no
 * timer here redraws the card once it ends.
 */
import { GoRouterManager } from '../../../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../../../l10n/l10n_context';
import { agentTurnFailureView, MODEL_PROVIDER_SETTINGS_ROUTE } from './agent_turn_failure_view';
import { TurnEndingNotice, type TurnEndingAction } from './turn_ending_notice';

/** The card a failed turn ends with: the reason in the display language, retry and the settings. */
export function AgentTurnFailureCard(props: { cardData: Readonly<Record<string, unknown>>; onRetry?: () => void }) {
  const english = useIsEnglish();
  const view = agentTurnFailureView(props.cardData, english);
  const actions: TurnEndingAction[] = [];
  if (props.onRetry) {
    actions.push({ label: view.retryLabel, testId: 'agent-retry-button', icon: 'refresh', onClick: props.onRetry });
  }
  // The label doubles as the condition: the view sets it only for failures that are mended in the
  // provider settings.
  if (view.settingsLabel) {
    actions.push({
      label: view.settingsLabel,
      testId: 'agent-failure-settings-link',
      onClick: () => GoRouterManager.push(MODEL_PROVIDER_SETTINGS_ROUTE),
    });
  }
  return (
    <TurnEndingNotice
      tone="error"
      title={view.title}
      text={view.text}
      details={[view.providerLine, view.toolsLine, view.retryLine]}
      actions={actions}
      testId="agent-turn-failure"
    />
  );
}
