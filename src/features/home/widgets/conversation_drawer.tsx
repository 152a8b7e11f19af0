import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useIsEnglish, useTrLegacy } from '../../../l10n/l10n_context';
import type { ConversationThreadTarget } from '../../../models/conversation_thread_target';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { useListenable } from '../../../utils/use_listenable';
import { AgentBrandIcon } from '../../../widgets/agent_brand_icon';
import { closeOpenConversationSlidable } from './conversation_slidable';
import { HomeDrawerState } from './home_drawer';
import { openNewConversation } from './home_drawer_actions';
import { useConversationContextMenu } from './home_drawer_context_menu';
import {
  buildConversationSections,
  buildDrawerTimeline,
  scheduledGroupSectionKey,
} from './home_drawer_conversation_list';
import { DrawerIcon } from './home_drawer_icons';
import { PEMWICK_AGENT_ID, SECTION_KEYS, type ConversationSearchResult } from './home_drawer_models';
import { ConversationRow, SectionHeader, type RowContext } from './home_drawer_rows';
import { HomeConversationAvatarColors } from './home_conversation_avatar_colors';
import styles from './home_drawer.module.css';

/** Opens and closes the phone's drawer; the tablet's pane ignores it. */
export class ConversationDrawerController extends ChangeNotifier {
  private open = false;

  get isOpen(): boolean {
    return this.open;
  }

  setOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    this.notifyListeners();
  }

  openDrawer(): void {
    this.setOpen(true);
  }

  closeDrawer(): void {
    this.setOpen(false);
  }

  toggle(): void {
    this.setOpen(!this.open);
  }
}

export interface ConversationDrawerProps {
  onThreadTargetSelected?: (target: ConversationThreadTarget) => void;
  embedded: boolean;
  currentThreadTarget?: ConversationThreadTarget;
  isActive: boolean;
  /** A close button for the phone's overlay. */
  onClose?: () => void;
}

function TimelineBody({ state, context }: { state: HomeDrawerState; context: RowContext }) {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const timeline = buildDrawerTimeline(state.conversations, state.scheduledConversationGroups, state.homeFilter);
  const sections: ReactNode[] = [];
  if (timeline.groups.length > 0) {
    const expanded = state.isConversationSectionExpanded(SECTION_KEYS.scheduled);
    sections.push(
      <section key="scheduled" data-testid="home-scheduled-section">
        <SectionHeader
          label={english ? 'Scheduled tasks' : '定时任务'}
          icon="schedule"
          sectionKey={SECTION_KEYS.scheduled}
          expanded={expanded}
          onToggle={() => state.toggleConversationSection(SECTION_KEYS.scheduled)}
        />
        {expanded &&
          timeline.groups.map((group, index) => {
            const groupKey = scheduledGroupSectionKey(group.parent);
            const open = state.isConversationSectionExpanded(groupKey);
            const count = group.children.length || group.taskCount;
            return (
              <div key={groupKey} style={{ marginBottom: index < timeline.groups.length - 1 ? 6 : 0 }}>
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <ConversationRow context={context} result={{ conversation: group.parent }} addGapAfter={false} />
                  </div>
                  <button
                    type="button"
                    className={styles.iconButton}
                    data-testid={`home-scheduled-toggle-${group.parent.threadKey}`}
                    title={`${tr(open ? '收起' : '展开')} · ${count}`}
                    onClick={() => state.toggleConversationSection(groupKey)}
                    style={{ transform: open ? 'none' : 'rotate(-90deg)', transition: 'transform 260ms' }}
                  >
                    <DrawerIcon name="chevron" size={16} />
                  </button>
                </div>
                {open && (
                  <div style={{ paddingLeft: 38 }}>
                    {group.children.map((child, i) => (
                      <ConversationRow
                        key={child.conversation.threadKey}
                        context={context}
                        result={child}
                        includePinAction={false}
                        addGapAfter={i < group.children.length - 1}
                      />
                    ))}
                  </div>
                )}
              </div>
            );
          })}
      </section>,
    );
  }
  if (timeline.pinned.length > 0) {
    const expanded = state.isConversationSectionExpanded(SECTION_KEYS.pinned);
    sections.push(
      <section key="pinned" data-testid="home-pinned-section">
        <SectionHeader
          label={english ? 'Pinned conversations' : '置顶会话'}
          icon="pin"
          sectionKey={SECTION_KEYS.pinned}
          expanded={expanded}
          onToggle={() => state.toggleConversationSection(SECTION_KEYS.pinned)}
        />
        {expanded && <Rows context={context} results={timeline.pinned} />}
      </section>,
    );
  }
  const dateSections = buildConversationSections(timeline.visible, new Date(), english);
  if (dateSections.length > 0) {
    sections.push(
      <div key="dates">
        {dateSections.map((section, index) => (
          <section key={`${section.key}:${index}`} data-testid="home-date-section" data-section-key={section.key}>
            {index > 0 && <div className={styles.dateGap} />}
            <h2 className={styles.dateHeading} role="heading" data-testid={`home-date-heading-${section.key}`}>
              {section.title}
            </h2>
            <Rows context={context} results={section.items} />
          </section>
        ))}
      </div>,
    );
  }
  if (sections.length === 0) return <EmptyConversation state={state} />;
  return (
    <div className={styles.list} role="list" data-testid="home-conversation-list">
      {sections.flatMap((section, index) =>
        index === 0 ? [section] : [<div key={`gap${index}`} className={styles.sectionGap} />, section],
      )}
      <div className={styles.listEnd} />
    </div>
  );
}

function Rows({ context, results }: { context: RowContext; results: readonly ConversationSearchResult[] }) {
  return (
    <>
      {results.map((result, index) => (
        <ConversationRow
          key={result.conversation.threadKey}
          context={context}
          result={result}
          addGapAfter={index < results.length - 1}
        />
      ))}
    </>
  );
}

function EmptyConversation({ state }: { state: HomeDrawerState }) {
  const english = useIsEnglish();
  return (
    <div className={styles.center} data-testid="home-empty-conversations">
      <p>{english ? 'No conversations yet' : '暂无聊天记录'}</p>
      <button type="button" className={styles.startButton} onClick={() => openNewConversation(state)}>
        {english ? 'Start a conversation' : '开始对话'}
      </button>
    </div>
  );
}

/** The conversation drawer: the chat screen's left pane on tablets, its overlay on phones. */
export function ConversationDrawer(props: ConversationDrawerProps) {
  const english = useIsEnglish();
  const [state] = useState(
    () =>
      new HomeDrawerState({
        onThreadTargetSelected: props.onThreadTargetSelected,
        embedded: props.embedded,
        isActive: props.isActive,
      }),
  );
  useListenable(state);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useEffect(() => state.setActive(props.isActive), [state, props.isActive]);

  const timeline = buildDrawerTimeline(state.conversations, state.scheduledConversationGroups, state.homeFilter);
  // Slots follow the rows as shown: groups, pinned, then the dated rows.
  const visibleKeys = [
    ...timeline.groups.flatMap((g) => [g.parent.threadKey, ...g.children.map((c) => c.conversation.threadKey)]),
    ...timeline.pinned.map((r) => r.conversation.threadKey),
    ...timeline.visible.map((r) => r.conversation.threadKey),
  ];
  const keysSignature = visibleKeys.join('\n');
  const avatarColors = useMemo(
    () => HomeConversationAvatarColors.assign(keysSignature === '' ? [] : keysSignature.split('\n')),
    [keysSignature],
  );
  const menu = useConversationContextMenu(state, avatarColors);
  const target = props.currentThreadTarget;
  const context: RowContext = useMemo(
    () => ({ state, currentThreadTarget: target, avatarColors, showContextMenu: menu.show }),
    [state, target, avatarColors, menu.show],
  );

  return (
    <div
      className={`${styles.page} ${props.embedded ? styles.embedded : ''}`}
      data-testid="conversation-drawer"
      data-loading={state.isLoadingConversations ? 'true' : 'false'}
      onClick={() => closeOpenConversationSlidable('home-conversations')}
    >
      <header className={styles.header}>
        <div className={styles.brand}>
          <AgentBrandIcon agentId={PEMWICK_AGENT_ID} size={props.embedded ? 20 : 24} />
          <span>Dorvik</span>
        </div>
        {props.onClose && (
          <button
            type="button"
            className={styles.iconButton}
            data-testid="conversation-drawer-close"
            aria-label={english ? 'Close' : '关闭'}
            onClick={props.onClose}
          >
            <DrawerIcon name="close" size={20} />
          </button>
        )}
      </header>
      {state.isLoadingConversations ? (
        <div className={styles.center} aria-busy="true" data-testid="home-conversation-loading">
          <div className={styles.spinner} />
        </div>
      ) : (
        <TimelineBody state={state} context={context} />
      )}
      <button
        type="button"
        className={styles.fab}
        data-testid="home-new-conversation"
        title={english ? 'New conversation' : '新对话'}
        aria-label={english ? 'New conversation' : '新对话'}
        onClick={() => openNewConversation(state)}
      >
        <DrawerIcon name="plus" size={26} />
      </button>
      {menu.element}
    </div>
  );
}
