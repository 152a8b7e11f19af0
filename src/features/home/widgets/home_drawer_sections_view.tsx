import type { ReactNode } from 'react';
import { HapticFeedback } from '../../../widgets/vantor/haptics';
import { buildConversationSections } from './home_drawer_conversation_list';
import { DrawerIcon, type DrawerIconName } from './home_drawer_icons';
import { SECTION_KEYS, type ConversationSearchResult } from './home_drawer_models';
import type { WindowedItem } from './home_drawer_windowed_list';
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

function PinnedHeader(props: { english: boolean; expanded: boolean; onToggle: () => void }) {
  return (
    <SectionHeader
      label={props.english ? 'Pinned conversations' : '置顶会话'}
      icon="pin"
      sectionKey={SECTION_KEYS.pinned}
      expanded={props.expanded}
      onToggle={props.onToggle}
    />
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
        <PinnedHeader english={props.english} expanded={props.pinnedExpanded} onToggle={props.onTogglePinned} />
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

/** A row's place in its section, told to a screen reader when the list is windowed. */
export interface RowPosition {
  readonly index: number;
  readonly count: number;
}

/** A drawn row, its place in its section and whether a gap follows it. */
type DrawRow = (result: ConversationSearchResult, position: RowPosition, addGapAfter: boolean) => ReactNode;

export const ROW_ESTIMATE_PX = 76;
const HEADING_ESTIMATE_PX = 33;
const SECTION_HEADER_ESTIMATE_PX = 44;

function rowItems(results: readonly ConversationSearchResult[], row: DrawRow): WindowedItem[] {
  return results.map((result, index) => ({
    key: result.conversation.threadKey,
    estimate: ROW_ESTIMATE_PX,
    node: row(result, { index: index + 1, count: results.length }, index < results.length - 1),
  }));
}

/**
 * The boxes of `pinnedAndDateSections` one item each, for a windowed list: a section's heading, then each
 * of its rows. `afterSection` tells that a section stands above them, so a gap opens first.
 */
export function pinnedAndDateItems(props: {
  pinned: readonly ConversationSearchResult[];
  visible: readonly ConversationSearchResult[];
  english: boolean;
  pinnedExpanded: boolean;
  onTogglePinned: () => void;
  afterSection: boolean;
  row: DrawRow;
}): WindowedItem[] {
  const items: WindowedItem[] = [];
  let gap = props.afterSection;
  if (props.pinned.length > 0) {
    items.push({
      key: 'pinned',
      estimate: SECTION_HEADER_ESTIMATE_PX,
      node: (
        <div data-testid="home-pinned-section">
          {gap && <div className={styles.sectionGap} />}
          <PinnedHeader english={props.english} expanded={props.pinnedExpanded} onToggle={props.onTogglePinned} />
        </div>
      ),
    });
    if (props.pinnedExpanded) items.push(...rowItems(props.pinned, props.row));
    gap = true;
  }
  buildConversationSections(props.visible, new Date(), props.english).forEach((section, index) => {
    items.push({
      key: `heading:${section.key}:${index}`,
      estimate: HEADING_ESTIMATE_PX,
      node: (
        <div data-section-key={section.key}>
          {index === 0 && gap && <div className={styles.sectionGap} />}
          {index > 0 && <div className={styles.dateGap} />}
          <h2 className={styles.dateHeading} role="heading" data-testid={`home-date-heading-${section.key}`}>
            {section.title}
          </h2>
        </div>
      ),
    });
    items.push(...rowItems(section.items, props.row));
  });
  return items;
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
