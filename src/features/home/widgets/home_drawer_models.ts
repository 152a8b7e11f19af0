import type { ConversationModel } from '../../../models/conversation_model';

/** A conversation as a row shows it, with the search match when there is one. */
export interface ConversationSearchResult {
  readonly conversation: ConversationModel;
  readonly matchedPreview?: string;
}

export interface ConversationSection {
  readonly title: string;
  readonly key: string;
  readonly items: readonly ConversationSearchResult[];
}

export interface ScheduledConversationGroup {
  readonly parent: ConversationModel;
  readonly children: readonly ConversationSearchResult[];
  /** How many subagent tasks point at the parent. */
  readonly taskCount: number;
}

export const SECTION_KEYS = {
  scheduled: '__home_drawer_scheduled__',
  scheduledGroupPrefix: '__home_drawer_scheduled_',
  pinned: '__home_drawer_pinned__',
  datePrefix: '__home_drawer_date__',
} as const;

export const DRAWER_DATE_KEY_PREFIX = 'zeph_ai';
export { PEMWICK_AGENT_ID, QO_CLOUD_AGENT_ID } from '../../../widgets/agent_brand';
