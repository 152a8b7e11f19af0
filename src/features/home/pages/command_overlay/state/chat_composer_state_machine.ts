/*
 * Keeps the chat composer's text, focus, hover, keyboard and popup facts in an immutable record
 * and tells listeners when they change. Each input method of the machine builds a candidate with
 * copyWith and hands it to one transition step, which drops it if it equals the current record and
 * otherwise stores it and notifies. The keyboard phase is derived from the difference between
 * successive insets, so the machine also remembers the last one. A popup normally goes from begun
 * to opened to closed, and questions such as the main button's action are answered by the record.
 */
import { ChangeNotifier } from '../../../../../utils/change_notifier';

export enum ChatComposerKeyboardPhase {
  hidden = 'hidden',
  opening = 'opening',
  visible = 'visible',
  closing = 'closing',
}

/** The popups the composer keeps track of. */
export enum ChatComposerPopup {
  agentPermission = 'agentPermission',
  compactActions = 'compactActions',
  /** Tracked and closed by the composer; nothing opens it any more. */
  legacyActions = 'legacyActions',
  /** The host's runtime configuration panel, reported through `setAuxiliaryPopupVisible`. */
  runtimeConfiguration = 'runtimeConfiguration',
}

export enum ChatComposerPrimaryAction {
  send = 'send',
  cancel = 'cancel',
  addAttachment = 'addAttachment',
  disabled = 'disabled',
}

type PopupSet = ReadonlySet<ChatComposerPopup>;

/** A set that refuses changes once built; every change of the state builds a new one. */
class UnmodifiablePopupSet extends Set<ChatComposerPopup> {
  /**
   * Still undefined while the Set constructor runs, because field initialisers wait for super to
   * return. That constructor fills the set through the overridden add, which must let the first
   * members in.
   */
  private sealed = false;

  constructor(members: Iterable<ChatComposerPopup>) {
    super(members);
    this.sealed = true;
  }

  override add(member: ChatComposerPopup): this {
    if (this.sealed) throw new TypeError('Cannot change an unmodifiable popup set');
    return super.add(member);
  }

  /**
   * Building a set never deletes or clears, so these two refuse without looking at the sealed
   * flag.
   */
  override delete(): boolean {
    throw new TypeError('Cannot change an unmodifiable popup set');
  }

  override clear(): void {
    throw new TypeError('Cannot change an unmodifiable popup set');
  }
}

/**
 * One instance can serve both sets of every new machine because it cannot change.
 */
const EMPTY_POPUPS: PopupSet = new UnmodifiablePopupSet([]);

/**
 * An already sealed set is reused, so copies that leave the popups alone share it. Anything else
 * is copied, and later changes to the caller's set do not reach the state.
 */
function frozenSet(members: Iterable<ChatComposerPopup>): PopupSet {
  return members instanceof UnmodifiablePopupSet ? members : new UnmodifiablePopupSet(members);
}

/**
 * With equal sizes, finding each member of one set in the other is enough; no second pass is
 * needed.
 */
function sameMembers(a: PopupSet, b: PopupSet): boolean {
  if (a.size !== b.size) return false;
  for (const member of a) if (!b.has(member)) return false;
  return true;
}

function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the product to 32 bits; an ordinary multiplication could exceed the exact
    // integer range and lose low bits.
    hash = Math.imul(hash, 0x01000193);
  }
  // The bitwise steps give a signed number; the shift makes it unsigned.
  return hash >>> 0;
}

/** Order-independent: a sum of member hashes. */
function setHash(set: PopupSet): number {
  let sum = 0;
  for (const member of set) sum = (sum + hashText(member)) >>> 0;
  return sum;
}

export interface ChatComposerStateFields {
  readonly hasText: boolean;
  readonly hasFocus: boolean;
  readonly keyboardPhase: ChatComposerKeyboardPhase;
  readonly isHovered: boolean;
  readonly openPopups: PopupSet;
  readonly openingPopups: PopupSet;
}

/** The composer's focus, text, keyboard, hover and popup facts; never changed in place. */
export class ChatComposerState implements ChatComposerStateFields {
  readonly hasText: boolean;
  readonly hasFocus: boolean;
  readonly keyboardPhase: ChatComposerKeyboardPhase;
  readonly isHovered: boolean;
  readonly openPopups: PopupSet;
  readonly openingPopups: PopupSet;

  constructor(fields: ChatComposerStateFields) {
    this.hasText = fields.hasText;
    this.hasFocus = fields.hasFocus;
    this.keyboardPhase = fields.keyboardPhase;
    this.isHovered = fields.isHovered;
    this.openPopups = frozenSet(fields.openPopups);
    this.openingPopups = frozenSet(fields.openingPopups);
    // Freezing fixes the fields but not the contents of a Set, which is why the popup sets need
    // their own class.
    Object.freeze(this);
  }

  /**
   * Later keys win in the spread, so a key present with the value undefined replaces the old
   * value, unlike an omitted key.
   */
  copyWith(changes: Partial<ChatComposerStateFields>): ChatComposerState {
    return new ChatComposerState({ ...this.fields(), ...changes });
  }

  /**
   * A field added to the state must be listed here too, or copyWith would lose it.
   */
  private fields(): ChatComposerStateFields {
    return {
      hasText: this.hasText,
      hasFocus: this.hasFocus,
      keyboardPhase: this.keyboardPhase,
      isHovered: this.isHovered,
      openPopups: this.openPopups,
      openingPopups: this.openingPopups,
    };
  }

  /** Text keeps the field tall; without text only a focused field with the keyboard coming up or up. */
  get expandsTextField(): boolean {
    if (this.hasText) return true;
    return (
      this.hasFocus &&
      (this.keyboardPhase === ChatComposerKeyboardPhase.opening ||
        this.keyboardPhase === ChatComposerKeyboardPhase.visible)
    );
  }

  isPopupOpen(popup: ChatComposerPopup): boolean {
    return this.openPopups.has(popup);
  }

  isPopupOpening(popup: ChatComposerPopup): boolean {
    return this.openingPopups.has(popup);
  }

  isPopupActive(popup: ChatComposerPopup): boolean {
    return this.isPopupOpen(popup) || this.isPopupOpening(popup);
  }

  get hasActivePopup(): boolean {
    return this.openPopups.size > 0 || this.openingPopups.size > 0;
  }

  /** The main button's action for what the caller sees now; the record's own fields play no part. */
  primaryAction(facts: {
    hasAttachments: boolean;
    editingMessageHasAttachments: boolean;
    hasText: boolean;
    isRunning: boolean;
    supportsAttachmentFallback?: boolean;
  }): ChatComposerPrimaryAction {
    // The order decides: a running task offers cancel even when text is waiting, and attachments
    // are suggested only when there is nothing to send.
    if (facts.isRunning) return ChatComposerPrimaryAction.cancel;
    if (facts.hasText || facts.hasAttachments || facts.editingMessageHasAttachments) {
      return ChatComposerPrimaryAction.send;
    }
    if (facts.supportsAttachmentFallback) return ChatComposerPrimaryAction.addAttachment;
    return ChatComposerPrimaryAction.disabled;
  }

  /**
   * The machine uses this to detect changes. A field missing here could change alone without being
   * stored or announced.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof ChatComposerState)) return false;
    return (
      this.hasText === other.hasText &&
      this.hasFocus === other.hasFocus &&
      this.keyboardPhase === other.keyboardPhase &&
      this.isHovered === other.isHovered &&
      sameMembers(this.openPopups, other.openPopups) &&
      sameMembers(this.openingPopups, other.openingPopups)
    );
  }

  get hashCode(): number {
    let hash = hashText(`${this.hasText}|${this.hasFocus}|${this.keyboardPhase}|${this.isHovered}`);
    // Multiplying before each set is added gives the two sets different weights, so a popup that
    // is open and one that is opening normally hash apart.
    hash = (Math.imul(hash, 31) + setHash(this.openPopups)) >>> 0;
    return (Math.imul(hash, 31) + setHash(this.openingPopups)) >>> 0;
  }
}

/**
 * An inset of exactly 0.5 still counts as hidden.
 */
const HIDDEN_THRESHOLD = 0.5;
/**
 * An inset must differ from the previous one by more than this to count as motion.
 */
const MOTION_STEP = 1.0;

/** Not-a-number, infinite and negative lengths count as 0. */
export function sanitizeInset(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Holds the composer's state; listeners hear only real changes. */
export class ChatComposerStateMachine extends ChangeNotifier {
  private current: ChatComposerState;
  /**
   * Holds the sanitised inset of the latest call. Starting at 0 makes a first inset above 0.5 read
   * as opening.
   */
  private lastKeyboardInset = 0;

  constructor(initial: { hasText: boolean; hasFocus: boolean }) {
    super();
    this.current = new ChatComposerState({
      hasText: initial.hasText,
      hasFocus: initial.hasFocus,
      keyboardPhase: ChatComposerKeyboardPhase.hidden,
      isHovered: false,
      openPopups: EMPTY_POPUPS,
      openingPopups: EMPTY_POPUPS,
    });
  }

  /**
   * A record obtained here never changes later; read it again after a transition.
   */
  get value(): ChatComposerState {
    return this.current;
  }

  textChanged(hasText: boolean): void {
    this.transition(this.current.copyWith({ hasText }));
  }

  focusChanged(hasFocus: boolean): void {
    this.transition(this.current.copyWith({ hasFocus }));
  }

  hoverChanged(isHovered: boolean): void {
    this.transition(this.current.copyWith({ isHovered }));
  }

  /**
   * Compares the inset with that of the previous call only, so slow movement does not add up: 300,
   * 300.8, 301.6 gives opening, visible, visible. Small steps keep a closing phase, while an
   * opening one settles to visible.
   */
  keyboardInsetChanged(inset: number): ChatComposerKeyboardPhase {
    const next = sanitizeInset(inset);
    const previous = this.lastKeyboardInset;
    // Stored on each call, even when the phase stays the same, or the next step would be measured
    // from an outdated inset.
    this.lastKeyboardInset = next;
    let phase: ChatComposerKeyboardPhase;
    // Tested before motion, so a drop from 300 to 0.3 is hidden rather than closing.
    if (next <= HIDDEN_THRESHOLD) phase = ChatComposerKeyboardPhase.hidden;
    else if (previous <= HIDDEN_THRESHOLD || next > previous + MOTION_STEP) phase = ChatComposerKeyboardPhase.opening;
    else if (next < previous - MOTION_STEP) phase = ChatComposerKeyboardPhase.closing;
    else if (this.current.keyboardPhase === ChatComposerKeyboardPhase.closing)
      phase = ChatComposerKeyboardPhase.closing;
    else phase = ChatComposerKeyboardPhase.visible;
    this.transition(this.current.copyWith({ keyboardPhase: phase }));
    return phase;
  }

  /** False when the popup is already open or opening: the caller gives up. */
  beginPopupOpening(popup: ChatComposerPopup): boolean {
    // After a true answer the popup stays in the opening set until popupOpened or popupClosed is
    // called for it; until then further requests are refused.
    if (this.current.isPopupActive(popup)) return false;
    this.transition(this.current.copyWith({ openingPopups: new Set([...this.current.openingPopups, popup]) }));
    return true;
  }

  /**
   * Both sets change in one transition, so listeners never see the popup in both or in neither on
   * the way. An earlier begun opening is not required.
   */
  popupOpened(popup: ChatComposerPopup): void {
    this.transition(
      this.current.copyWith({
        openPopups: new Set([...this.current.openPopups, popup]),
        openingPopups: new Set([...this.current.openingPopups].filter((p) => p !== popup)),
      }),
    );
  }

  /**
   * Removing from both sets also ends an opening that never completed. For a popup in neither set
   * the result equals the current state and nobody is notified.
   */
  popupClosed(popup: ChatComposerPopup): void {
    this.transition(
      this.current.copyWith({
        openPopups: new Set([...this.current.openPopups].filter((p) => p !== popup)),
        openingPopups: new Set([...this.current.openingPopups].filter((p) => p !== popup)),
      }),
    );
  }

  private transition(candidate: ChatComposerState): void {
    if (candidate.equals(this.current)) return;
    // Stored before notifying, so a listener that reads the value gets the new state.
    this.current = candidate;
    this.notifyListeners();
  }
}
