import type { ConversationModel } from '../../../models/conversation_model';

/** What a user tapped on the first screen, before the app that opens it had loaded. */
export type FirstScreenTap =
  { readonly kind: 'conversation'; readonly conversation: ConversationModel } | { readonly kind: 'new conversation' };

let tapped: FirstScreenTap | null = null;

/** The last tap on the first screen waits here until the home drawer of the loaded app takes it. */
export const FirstScreenTaps = {
  remember(tap: FirstScreenTap): void {
    tapped = tap;
  },

  /** The tap still waiting, once; null when there is none. */
  take(): FirstScreenTap | null {
    const tap = tapped;
    tapped = null;
    return tap;
  },
};
