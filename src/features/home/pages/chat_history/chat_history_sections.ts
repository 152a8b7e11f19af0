import type { ConversationModel } from '../../../../models/conversation_model';

export interface ConversationDateSection {
  readonly label: string;
  readonly conversations: readonly ConversationModel[];
}

/** Runs of neighbours with the same day label; the host's order decides, nothing is regrouped. */
export function buildArchivedConversationSections(
  conversations: readonly ConversationModel[],
  now: Date = new Date(),
): ConversationDateSection[] {
  const sections: { label: string; conversations: ConversationModel[] }[] = [];
  for (const conversation of conversations) {
    const label = conversation.timeDisplayAt(now);
    const last = sections.at(-1);
    if (last && last.label === label) last.conversations.push(conversation);
    else sections.push({ label, conversations: [conversation] });
  }
  return sections;
}

/** The badge text; English takes the singular for one message. */
export function messageCountLabel(count: number, english: boolean, localize: (text: string) => string): string {
  if (english && count === 1) return '1 message';
  return localize(`${count} 条消息`);
}

/** Where a conversation sits in the list: the same id in the same mode, as ids are per mode on the host. */
export function indexOfConversation(list: readonly ConversationModel[], conversation: ConversationModel): number {
  return list.findIndex((entry) => entry.id === conversation.id && entry.mode === conversation.mode);
}

export function areAllSectionsCollapsed(
  sections: readonly ConversationDateSection[],
  expanded: ReadonlyMap<string, boolean>,
): boolean {
  return sections.length > 0 && sections.every((section) => expanded.get(section.label) === false);
}

/** All collapsed → all expanded; anything else → all collapsed. */
export function toggledSectionFlags(
  sections: readonly ConversationDateSection[],
  expanded: ReadonlyMap<string, boolean>,
): Map<string, boolean> {
  const next = new Map(expanded);
  if (sections.length === 0) return next;
  const value = areAllSectionsCollapsed(sections, expanded);
  for (const section of sections) next.set(section.label, value);
  return next;
}
