/*
 * Turns one loosely typed card map into the React element for its kind. The map is normalised
 * first, then its type string is resolved to a card kind, and a switch picks the component. Values
 * that a card needs in a definite shape are checked here, with a fallback in place of a bad one;
 * other cards get the whole map and read it themselves. The host's callbacks and display settings
 * travel in one options object, from which each case passes on just what its card uses.
 */
import type { ReactNode } from 'react';
import { resolvedChatTextScale, type AppBackgroundConfig } from '../../../../../../services/app_background_config';
import { startingTextScale } from '../../../../../../widgets/text_scale';
import { AppBackgroundVisualProfile } from '../../../../../../services/app_background_visual_profile';
import { AgentAcpCardNormalizer } from '../../../../../../services/agent_acp_card_normalizer';
import { isAgentRequestCardType } from '../../../../../../services/agent_message_kinds';
import { isStringKeyedMap } from '../../../../../../models/json_values';
import { AcpAudioCard } from './acp_audio_card';
import { AgentNoticeCard } from './agent_notice_card';
import { AgentRequestNotice } from './agent_request_notice';
import { ArtifactCard } from './artifact_card';
import { OpenClawAttachmentCard } from './openclaw_attachment_card';
import { PermissionSectionCard } from './permission_section_card';
import { AgentToolSummaryCard } from './agent_tool_summary_card';
import { AgentTurnFailureCard } from './agent_turn_failure_card';
import { isTurnFailureCardData } from './agent_turn_failure_view';
import { StageHintCard } from './bot_status';
import { DeepThinkingCard } from './deep_thinking_card';
import { readDeepThinkingArgs, resolveCardKind } from './card_readers';
import { ContextCompactionMarkerCard, HistoryOmittedCard, UnknownCard } from './status_cards';

export interface CardCallbacks {
  readonly backgroundConfig?: AppBackgroundConfig;
  /**
   * Counts as false when left out, as collapseCompletedThinking does; showThinkingAvatar is
   * instead handed on as undefined, so its default is settled by readDeepThinkingArgs.
   */
  readonly thinkingCollapsible?: boolean;
  readonly onCancelTask?: (taskId: string) => void;
  /** A card is about to start a task; the host saves the conversation first. */
  readonly onBeforeTaskExecute?: () => void;
  /** The conversation list's scroller, for inner scroll areas that hand their overscroll to it. */
  readonly parentScrollElement?: () => HTMLElement | null;
  readonly onParentScrollHandoff?: () => void;
  readonly onRequestAuthorize?: (permissionIds: readonly string[]) => void;
  readonly onStreamingTextLayoutChanged?: () => void;
  readonly showThinkingAvatar?: boolean;
  readonly collapseCompletedThinking?: boolean;
  readonly visualProfile?: AppBackgroundVisualProfile;
  /** Starts the failed turn of a failure card again. */
  readonly onRetry?: () => void;
  /** Lets a turn stopped at its limit of tool rounds go on. */
  readonly onContinueTurn?: () => void;
}

/**
 * Gives the attachment and artifact cards a map in every case: a missing value, or one that
 * isStringKeyedMap rejects, becomes an empty map instead of reaching the card.
 */
function stringMapOrEmpty(value: unknown): Readonly<Record<string, unknown>> {
  return isStringKeyedMap(value) ? value : {};
}

/** Turns a card message's map into the view of its card type. */
export const CardWidgetFactory = {
  createCard(cardMap: Readonly<Record<string, unknown>>, options: CardCallbacks = {}): ReactNode {
    // Everything below reads the normalised map, not cardMap, so a new case must do the same or it
    // may see a different shape.
    const map = AgentAcpCardNormalizer.normalize(cardMap);
    // A missing or non-string type becomes 'unknown' before the kind is resolved.
    const type = typeof map.type === 'string' ? map.type : 'unknown';
    switch (resolveCardKind(type, isAgentRequestCardType)) {
      case 'agent_request':
        return <AgentRequestNotice cardData={map} />;
      case 'deep_thinking': {
        // The map and the host's options are merged into one set of arguments here; the JSX below
        // takes per-card values from args and host-wide ones from options.
        const args = readDeepThinkingArgs(map, {
          thinkingCollapsible: options.thinkingCollapsible ?? false,
          showThinkingAvatar: options.showThinkingAvatar,
        });
        const profile = options.visualProfile ?? AppBackgroundVisualProfile.defaults;
        // The key decides the card's lifetime: when viewKey changes, React mounts a fresh card,
        // and its fold state, scroll position and held pointers start over.
        return (
          <DeepThinkingCard
            key={args.viewKey}
            thinkingContent={args.thinkingContent}
            isLoading={args.isLoading}
            maxContentHeight={210}
            stage={args.stage}
            startTime={args.startTime}
            endTime={args.endTime}
            taskId={args.taskId}
            onCancelTask={options.onCancelTask}
            isExecutable={args.isExecutable}
            isCollapsible={args.isCollapsible}
            collapseCompletedThinking={options.collapseCompletedThinking ?? false}
            parentScrollElement={options.parentScrollElement}
            onParentScrollHandoff={options.onParentScrollHandoff}
            onLayoutChanged={options.onStreamingTextLayoutChanged}
            textScale={
              (options.backgroundConfig ? resolvedChatTextScale(options.backgroundConfig) : 1) * startingTextScale()
            }
            textColor={profile.primaryTextColor}
            showAvatar={args.showAvatar}
          />
        );
      }
      case 'stage_hint': {
        const hint = typeof map.hint === 'string' ? map.hint : '';
        // Accepts whole numbers only, so a numeric string, NaN or a missing value leaves the start
        // undefined. Zero passes the check and gives a Date at the epoch.
        const start = Number.isInteger(map.startTime) ? new Date(map.startTime as number) : undefined;
        return <StageHintCard hint={hint} startTime={start} />;
      }
      case 'openclaw_attachment':
        return <OpenClawAttachmentCard attachment={stringMapOrEmpty(map.attachment)} />;
      case 'permission_section':
        return <PermissionSectionCard cardData={map} onRequestAuthorize={options.onRequestAuthorize} />;
      case 'agent_tool_summary':
        // Failure cards arrive under the same kind as tool summaries and are told apart by their
        // data, so this test has to come before the general return.
        if (isTurnFailureCardData(map)) return <AgentTurnFailureCard cardData={map} onRetry={options.onRetry} />;
        return <AgentToolSummaryCard cardData={map} visualProfile={options.visualProfile} />;
      case 'context_compaction_marker':
        return <ContextCompactionMarkerCard cardData={map} />;
      case 'history_omitted_card':
        return <HistoryOmittedCard cardData={map} />;
      case 'artifact_card':
        return <ArtifactCard artifact={stringMapOrEmpty(map.artifact)} />;
      case 'acp_audio':
        return <AcpAudioCard cardData={map} />;
      case 'agent_notice':
        return <AgentNoticeCard cardData={map} onContinueTurn={options.onContinueTurn} />;
      case 'unknown':
        // Passes the type string rather than the resolved kind, so the card can name what arrived.
        return <UnknownCard type={type} />;
    }
  },
};
