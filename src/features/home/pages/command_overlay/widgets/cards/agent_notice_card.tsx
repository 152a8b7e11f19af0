/*
 * Turns a notice card's data into a warning with at most one button. The wording and the kind of
 * action come from agentNoticeView in the current language; this component only binds that action
 * to a handler and passes the rest to TurnEndingNotice. Data that yields no view renders nothing.
 */
import { GoRouterManager } from '../../../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../../../l10n/l10n_context';
import { agentNoticeView, MCP_SERVERS_ROUTE } from './agent_notice_view';
import { TurnEndingNotice, type TurnEndingAction } from './turn_ending_notice';

/** What an agent told of its turn: what it could not use, or where it stopped, and the way on. */
export function AgentNoticeCard(props: { cardData: Readonly<Record<string, unknown>>; onContinueTurn?: () => void }) {
  const english = useIsEnglish();
  const view = agentNoticeView(props.cardData, english);
  if (!view) return null;
  const actions: TurnEndingAction[] = [];
  if (view.action?.kind === 'mcp_servers') {
    actions.push({
      label: view.action.label,
      testId: 'agent-notice-mcp-servers',
      onClick: () => GoRouterManager.push(MCP_SERVERS_ROUTE),
    });
  }
  const onContinue = props.onContinueTurn;
  // The button needs both sides: a notice that offers to continue and a parent able to send.
  if (view.action?.kind === 'continue' && onContinue) {
    actions.push({ label: view.action.label, testId: 'agent-notice-continue', icon: 'play', onClick: onContinue });
  }
  return (
    <TurnEndingNotice
      tone="warning"
      title={view.title}
      text={view.text}
      details={view.details}
      actions={actions}
      testId="agent-notice"
    />
  );
}
