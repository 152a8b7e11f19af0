import type { ReactNode } from 'react';
import { HapticFeedback } from '../../../widgets/vantor/haptics';
import { buildConversationSections } from './home_drawer_conversation_list';
import { DrawerIcon, type DrawerIconName } from './home_drawer_icons';
import { SECTION_KEYS, type ConversationSearchResult } from './home_drawer_models';
import styles from './home_drawer.module.css';

// The home list's boxes, drawn alike by the full home and by the first screen a start paints before the
// rest of the app has loaded: the swap from one to the other moves nothing.

export function SectionHeader(props: {
  label: string;
  icon: DrawerIconName;
  sectionKey: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.sectionHeader}
      data-testid={`home-drawer-section-icon-${props.sectionKey}`}
      aria-pressed={props.expanded}
      onClick={() => {
        HapticFeedback.selectionClick();
        props.onToggle();
      }}
    >
      <DrawerIcon name={props.icon} size={14} />
      <span>{props.label}</span>
    </button>
  );
}

type DrawRows = (results: readonly ConversationSearchResult[]) => ReactNode;

/** The pinned section (its rows when open) and the date sections, each a list of its own. */
export function pinnedAndDateSections(props: {
  pinned: readonly ConversationSearchResult[];
  visible: readonly ConversationSearchResult[];
  english: boolean;
  pinnedExpanded: boolean;
  onTogglePinned: () => void;
  rows: DrawRows;
}): ReactNode[] {
  const sections: ReactNode[] = [];
  if (props.pinned.length > 0) {
    sections.push(
      <section key="pinned" data-testid="home-pinned-section">
        <SectionHeader
          label={props.english ? 'Pinned conversations' : '置顶会话'}
          icon="pin"
          sectionKey={SECTION_KEYS.pinned}
          expanded={props.pinnedExpanded}
          onToggle={props.onTogglePinned}
        />
        {props.pinnedExpanded && <div role="list">{props.rows(props.pinned)}</div>}
      </section>,
    );
  }
  const dateSections = buildConversationSections(props.visible, new Date(), props.english);
  if (dateSections.length > 0) {
    sections.push(
      <div key="dates">
        {dateSections.map((section, index) => (
          <section key={`${section.key}:${index}`} data-testid="home-date-section" data-section-key={section.key}>
            {index > 0 && <div className={styles.dateGap} />}
            <h2 className={styles.dateHeading} role="heading" data-testid={`home-date-heading-${section.key}`}>
              {section.title}
            </h2>
            <div role="list">{props.rows(section.items)}</div>
          </section>
        ))}
      </div>,
    );
  }
  return sections;
}

/** The scrolling list around the sections, with a gap between them. */
export function ConversationListView(props: { sections: readonly ReactNode[]; banner?: ReactNode }) {
  return (
    // Each section is its own list, so its heading stays outside the rows.
    <div className={styles.list} data-testid="home-conversation-list">
      {props.banner}
      {props.sections.flatMap((section, index) =>
        index === 0 ? [section] : [<div key={`gap${index}`} className={styles.sectionGap} />, section],
      )}
      <div className={styles.listEnd} />
    </div>
  );
}

/** A list with no conversation in it: it says so, with a button that starts one. */
export function EmptyConversationsView(props: { english: boolean; onStart: () => void; children?: ReactNode }) {
  return (
    <div className={styles.center} data-testid="home-empty-conversations">
      <p>{props.english ? 'No conversations yet' : '暂无聊天记录'}</p>
      <button type="button" className={styles.startButton} onClick={props.onStart}>
        {props.english ? 'Start a conversation' : '开始对话'}
      </button>
      {props.children}
    </div>
  );
}
