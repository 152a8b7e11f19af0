import type { Listenable } from '../../../../../utils/change_notifier';
import { isOpenClawCommandWithToken } from '../utils/openclaw_gateway_command';
import {
  parseActiveModelMentionToken,
  removeModelMentionToken,
  sameMentionToken,
  type ActiveModelMentionToken,
} from './chat_model_mention';
import type { ChatComposerBindingHost } from './chat_composer_binding';
import type { ChatPaneActionHost } from './chat_pane_actions';
import type { ChatPageMode } from './chat_page_mode_state';
import type { ChatPageShownConversation } from './chat_page_shown_conversation';

/** What the composer needs of the page. */
export interface ChatPageComposerHost extends Listenable {
  readonly mounted: boolean;
  setState(update: () => void): void;
  readonly shown: ChatPageShownConversation;
  /** Page mode normal off the OpenClaw surface: where "@" picks the conversation's model. */
  readonly mentionTokensAllowed?: boolean;
  /** The gateway surface is shown: only there does the gateway form stay open. */
  readonly openClawSurfaceShown?: boolean;
  /** The command strip has just opened. */
  onCommandStripOpened?(): void;
}

/**
 * The composer as the page state sees it: its text (shared by all page modes, with a draft per mode
 * swapped in and out), the focus it asks for or has, and the panels and popups above it.
 */
export class ChatPageComposer implements ChatPaneActionHost, ChatComposerBindingHost {
  composerText = '';
  /** Set when the composer should take focus (and show the keyboard); the composer clears it. */
  composerFocusRequest: { readonly showKeyboard: boolean } | undefined;
  /** The view's own question: is the composer focused right now. */
  composerHasFocus = false;
  /** Bumped when composer focus changes, so the keyboard layout is recomputed outside a render. */
  composerLayoutRevision = 0;
  /** A tap outside the composer keeps its focus (set by a quick prompt). */
  keepInputFocusOnOutsideTap = false;
  isPopupMenuOpen = false;
  showSlashCommandPanel = false;
  showModelMentionPanel = false;
  showOpenClawConfigPanel = false;
  isInputAreaVisible = true;
  activeModelMentionToken: ActiveModelMentionToken | undefined;
  private caretRequest: number | undefined;

  constructor(private readonly host: ChatPageComposerHost) {}

  /** Follows the typed text: the "@" token under the caret opens the mention panel. */
  onComposerValue(text: string, caret: number): void {
    if (this.host.shown.modeState.editingUserMessageId !== undefined) {
      if (!this.showSlashCommandPanel && !this.showModelMentionPanel && !this.showOpenClawConfigPanel) return;
      this.host.setState(() => {
        this.hideCommandPanels();
        this.activeModelMentionToken = undefined;
      });
      return;
    }
    const slash = text.trimStart().startsWith('/');
    const token =
      this.host.mentionTokensAllowed === true && !slash ? parseActiveModelMentionToken(text, caret) : undefined;
    const mention = token !== undefined;
    const form = this.showOpenClawConfigPanel && this.host.openClawSurfaceShown === true;
    const open = slash || mention || form;
    if (
      open === this.showSlashCommandPanel &&
      mention === this.showModelMentionPanel &&
      sameMentionToken(token, this.activeModelMentionToken) &&
      form === this.showOpenClawConfigPanel
    ) {
      return;
    }
    const opened = slash && !this.showSlashCommandPanel;
    this.host.setState(() => {
      this.showSlashCommandPanel = open;
      this.activeModelMentionToken = token;
      this.showModelMentionPanel = mention;
      this.showOpenClawConfigPanel = form;
    });
    if (opened) this.host.onCommandStripOpened?.();
  }

  /** Puts the caret at the offset on the composer's next value. */
  requestCaret(offset: number): void {
    this.caretRequest = offset;
  }

  takeComposerCaretRequest(): number | undefined {
    const caret = this.caretRequest;
    this.caretRequest = undefined;
    return caret;
  }

  /** Takes the "@" token out of the text, the caret where it began; a caller's `setState` shows it. */
  removeActiveModelMentionTokenFromInput(): void {
    const token = this.activeModelMentionToken;
    if (token === undefined) return;
    const next = removeModelMentionToken(this.composerText, token);
    this.composerText = next.text;
    this.caretRequest = next.caret;
  }

  /** The pick is made: the token leaves the text and the panel closes. */
  endModelMention(): void {
    this.host.setState(() => {
      this.removeActiveModelMentionTokenFromInput();
      this.showModelMentionPanel = false;
      this.activeModelMentionToken = undefined;
    });
  }

  /** The composer binding follows every change of the page. */
  addListener(listener: () => void): void {
    this.host.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.host.removeListener(listener);
  }

  setComposerText(text: string): void {
    this.host.setState(() => {
      this.composerText = text;
    });
  }

  storeDraftForActiveConversationMode(): void {
    // A gateway token typed with "/openclaw" is a secret: it is not kept for later.
    this.host.shown.modeState.draftText = isOpenClawCommandWithToken(this.composerText) ? '' : this.composerText;
  }

  applyDraftForConversationMode(mode: ChatPageMode): void {
    this.host.setState(() => {
      this.composerText = this.host.shown.recordFor(mode).draftText;
    });
  }

  /** Closes the command panels above the composer; a caller's `setState` shows it. */
  hideCommandPanels(): void {
    this.showSlashCommandPanel = false;
    this.showModelMentionPanel = false;
    this.activeModelMentionToken = undefined;
    this.showOpenClawConfigPanel = false;
  }

  requestComposerFocus(options: { showKeyboard: boolean }): void {
    this.host.setState(() => {
      this.composerFocusRequest = { showKeyboard: options.showKeyboard };
    });
  }

  /** The composer took (or gave up) the requested focus. */
  clearComposerFocusRequest(): void {
    this.composerFocusRequest = undefined;
  }

  dismissChatInputFocus(): void {
    this.composerFocusRequest = undefined;
    if (!this.composerHasFocus) return;
    this.host.setState(() => {
      this.composerHasFocus = false;
    });
  }

  /** Composer focus changed: the keyboard layout is recomputed from the bumped revision. */
  onFocusChange(hasFocus: boolean): void {
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.composerHasFocus = hasFocus;
      this.composerLayoutRevision += 1;
    });
  }
}
