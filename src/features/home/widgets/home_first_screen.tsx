import { useEffect, useState } from 'react';
import type { ConversationModel } from '../../../models/conversation_model';
import { afterNextPaint } from '../../../utils/after_next_paint';
import { HomeConversationAvatarColors } from './home_conversation_avatar_colors';
import { HomeConversationTileContent } from './home_conversation_tile_content';
import {
  PEMWICK_FILTER,
  buildDrawerTimeline,
  computeScheduledConversationGroups,
  resolveConversationTitle,
  rowsFillingScreen,
} from './home_drawer_conversation_list';
import { SECTION_KEYS, type ConversationSearchResult } from './home_drawer_models';
import { ConversationListView, EmptyConversationsView, pinnedAndDateSections } from './home_drawer_sections_view';
import { FirstScreenTaps } from './home_first_screen_taps';
import styles from './home_drawer.module.css';

/** What the first screen is given: the list it shows now, and the one the host answers with later. */
export interface HomeFirstScreenProps {
  readonly conversations: readonly ConversationModel[];
  /** The host's answer to the start's request: it replaces the stored list. */
  readonly fresh: Promise<readonly ConversationModel[]> | null;
  readonly english: boolean;
  readonly expandedSections: ReadonlyMap<string, boolean>;
  /** Told once each list it was given is on the page. */
  readonly onShown: () => void;
}

function FirstScreenRow(props: {
  conversation: ConversationModel;
  avatarColorIndex: number | undefined;
  addGapAfter: boolean;
}) {
  const { conversation } = props;
  const key = conversation.threadKey;
  // The app opens it once it has loaded.
  const open = () => FirstScreenTaps.remember({ kind: 'conversation', conversation });
  return (
    <div data-testid={`home-first-screen-row-${key}`} role="listitem">
      <div data-key={key}>
        <div
          className={styles.row}
          role="button"
          tabIndex={0}
          onClick={open}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            open();
          }}
        >
          <HomeConversationTileContent
            conversation={conversation}
            title={resolveConversationTitle(conversation)}
            isAgentActive={false}
            avatarColorIndex={props.avatarColorIndex}
          />
        </div>
        {props.addGapAfter && <div className={styles.rowGap} />}
      </div>
    </div>
  );
}

/**
 * The home list as a start first paints it, before the rest of the app has loaded: the rows that fill
 * the screen, in the sections and the colours the full home gives them, inside the launch frame's
 * header and dock. A tap is kept for the app, which opens what was tapped once it is there.
 */
export function HomeFirstScreen(props: HomeFirstScreenProps) {
  const [conversations, setConversations] = useState(props.conversations);
  const { fresh, onShown } = props;
  useEffect(() => {
    let live = true;
    // The answer waits for the stored list's paint: it must not hold that frame back.
    fresh?.then(
      (list) => afterNextPaint(() => live && setConversations(list)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [fresh]);
  useEffect(onShown, [conversations, onShown]);

  // Scheduled groups are the app's to draw: until it has loaded, the list shows that it is loading.
  if (computeScheduledConversationGroups(conversations, []).length > 0) {
    return (
      <div className={styles.center} aria-busy="true" data-testid="home-first-screen">
        <span className="launch-spinner" />
      </div>
    );
  }
  const pinnedExpanded = props.expandedSections.get(SECTION_KEYS.pinned) ?? true;
  const timeline = buildDrawerTimeline(conversations, [], PEMWICK_FILTER);
  const avatarColors = HomeConversationAvatarColors.assign(
    [...(pinnedExpanded ? timeline.pinned : []), ...timeline.visible].map((result) => result.conversation.threadKey),
  );
  const limit = rowsFillingScreen(window.innerHeight);
  const pinned = timeline.pinned.slice(0, limit);
  const visible = timeline.visible.slice(0, Math.max(0, limit - pinned.length));
  const rows = (results: readonly ConversationSearchResult[]) =>
    results.map((result, index) => (
      <FirstScreenRow
        key={result.conversation.threadKey}
        conversation={result.conversation}
        avatarColorIndex={avatarColors.get(result.conversation.threadKey)}
        addGapAfter={index < results.length - 1}
      />
    ));
  const sections = pinnedAndDateSections({
    pinned,
    visible,
    english: props.english,
    pinnedExpanded,
    // A section folds in the app, once it has loaded.
    onTogglePinned: () => undefined,
    rows,
  });
  return (
    <div className={styles.body} data-testid="home-first-screen">
      {sections.length > 0 ? (
        <ConversationListView sections={sections} />
      ) : (
        <EmptyConversationsView
          english={props.english}
          onStart={() => FirstScreenTaps.remember({ kind: 'new conversation' })}
        />
      )}
    </div>
  );
}
