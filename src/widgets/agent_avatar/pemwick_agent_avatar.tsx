/*
 * Draws the avatar state held by AgentAvatarService and draws it again when the notifier changes.
 */
import { useEffect } from 'react';
import { AgentAvatarService } from '../../services/agent_avatar_service';
import { useListenable } from '../../utils/use_listenable';
import { AgentAvatarCircle } from './agent_avatar_circle';

/** The built-in persona's avatar, following the user's changes. */
export function PemwickAgentAvatar({ size, color }: { size: number; color?: string | null }) {
  const state = useListenable(AgentAvatarService.avatarStateNotifier, (notifier) => notifier.value);
  useEffect(() => {
    // A failed load is swallowed, so the circle keeps showing the notifier's current state.
    void AgentAvatarService.ensureLoaded().catch(() => undefined);
  }, []);
  return <AgentAvatarCircle state={state} size={size} color={color} showEditBadge={false} showBorder={false} />;
}
