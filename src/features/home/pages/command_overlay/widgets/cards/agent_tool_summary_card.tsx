import type { AppBackgroundVisualProfile } from '../../../../../../services/app_background_visual_profile';

export function AgentToolSummaryCard(props: {
  cardData: Readonly<Record<string, unknown>>;
  visualProfile?: AppBackgroundVisualProfile;
}) {
  return <div data-testid="agent-tool-summary">{String(props.cardData.toolName ?? '')}</div>;
}
