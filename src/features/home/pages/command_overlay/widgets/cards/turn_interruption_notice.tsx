import { agentInterruptionTitle } from '../../../../../../services/agent_event_reducer/turn_interruption';
import { TurnEndingNotice, type TurnEndingAction } from './turn_ending_notice';

/** How a turn that broke off ends, whichever side broke it: what the user has, and the retry. */
export function TurnInterruptionNotice(props: { text: string; english: boolean; onRetry?: () => void }) {
  const actions: TurnEndingAction[] = props.onRetry
    ? [
        {
          label: props.english ? 'Retry' : '重试本轮',
          testId: 'agent-retry-button',
          icon: 'refresh',
          onClick: props.onRetry,
        },
      ]
    : [];
  return (
    <TurnEndingNotice
      tone="warning"
      title={agentInterruptionTitle(props.english)}
      text={props.text}
      actions={actions}
      testId="agent-turn-interrupted"
    />
  );
}
