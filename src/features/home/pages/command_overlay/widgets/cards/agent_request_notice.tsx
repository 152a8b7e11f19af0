export function AgentRequestNotice(props: { cardData: Readonly<Record<string, unknown>> }) {
  return <div data-testid="agent-request-notice">{String(props.cardData.title ?? '')}</div>;
}
