import { MESSAGE_TYPE_CARD, type ChatMessageModel } from '../../models/chat_message_model';
import { optionalText } from '../../models/json_values';
import { isAgentRequestMessage, isCancelledTaskText } from '../agent_message_kinds';
import { ChangeNotifier } from '../../utils/change_notifier';
import { agentRunId, agentRunKind, isAgentRunCandidateMessage, streamMetaInt } from '../agent_run_messages';
import { canonicalizeChatMessagesById } from '../../models/chat_message_identity';
import { ChatMessageListItemNotifier } from './chat_message_list_item_notifier';

export enum ChatMessageListMutationKind {
  none = 'none',
  structure = 'structure',
  content = 'content',
}

function identityOf(message: ChatMessageModel): string | undefined {
  const id = message.id.trim();
  return id === '' ? undefined : id;
}

function messageAffectsPageChrome(message: ChatMessageModel): boolean {
  return message.type === MESSAGE_TYPE_CARD && (optionalText(message.cardData?.type) ?? '') === 'agent_tool_summary';
}

function batchAffectsPageChrome(messages: Iterable<ChatMessageModel>): boolean {
  for (const message of messages) if (messageAffectsPageChrome(message)) return true;
  return false;
}

function timelineCardType(message: ChatMessageModel): string {
  return (optionalText(message.cardData?.type) ?? '').trim();
}

function metaValue(message: ChatMessageModel, key: string): unknown {
  return message.streamMeta?.[key] ?? null;
}

/** Longer than any cancellation notice with its padding; streamed answers pass this at once. */
const MAX_CANCELLED_TEXT_LENGTH = 256;

/**
 * The cancelled-task test without reading a long streamed text whole, which would copy the
 * growing answer on every delta.
 */
function isCancelledText(message: ChatMessageModel): boolean {
  const length = message.text?.length ?? 0;
  return length <= MAX_CANCELLED_TEXT_LENGTH && isCancelledTaskText(message);
}

/**
 * Whether a replacement changes what the timeline groups by (else only the row repaints). `finalReorders`
 * tells whether the message turning final (or no longer final) can reorder its run; by default it can.
 */
export function timelineStructureChanged(
  previous: ChatMessageModel,
  next: ChatMessageModel,
  finalReorders: () => boolean = () => true,
): boolean {
  if (previous.id !== next.id) return true;
  if (previous.user !== next.user) return true;
  if (previous.type !== next.type) return true;
  if (previous.isError !== next.isError) return true;
  if (previous.createAt.getTime() !== next.createAt.getTime()) return true;
  const previousRun = agentRunId(previous);
  if (previousRun !== agentRunId(next)) return true;
  if (metaValue(previous, 'qoRunStatus') !== metaValue(next, 'qoRunStatus')) return true;
  // A run's status reads how its messages stopped (cancelled, interrupted, cut off).
  if (metaValue(previous, 'stopReason') !== metaValue(next, 'stopReason')) return true;
  const hadFinal = previous.streamMeta !== undefined && Object.hasOwn(previous.streamMeta, 'isFinal');
  const hasFinal = next.streamMeta !== undefined && Object.hasOwn(next.streamMeta, 'isFinal');
  const finalChanged = hadFinal !== hasFinal || metaValue(previous, 'isFinal') !== metaValue(next, 'isFinal');
  if (finalChanged && finalReorders()) return true;
  // Of the stream kind the timeline reads only whether it is "error" (a turn's failure card): a tool card
  // going from started to progress is content.
  if ((agentRunKind(previous) === 'error') !== (agentRunKind(next) === 'error')) return true;
  if (timelineCardType(previous) !== timelineCardType(next)) return true;
  if (previousRun !== undefined && isCancelledText(previous) !== isCancelledText(next)) return true;
  return false;
}

function rangeError(index: number, length: number, name = 'index'): RangeError {
  return new RangeError(`${name} ${index} is out of range 0..${Math.max(0, length - 1)}`);
}

/**
 * A conversation's messages, newest first, with one notifier per message. Every mutation says
 * whether it changed the structure (the timeline must regroup) or only one message's content
 * (only that message's notifier fires), then notifies the list's listeners once.
 */
export class ObservableChatMessageList extends ChangeNotifier implements Iterable<ChatMessageModel> {
  readonly items: ChatMessageModel[] = [];
  readonly messageNotifiers: ChatMessageListItemNotifier[] = [];
  isDisposed = false;
  structureRevision = 0;
  lastMutationRevision = 0;
  lastMutationAffectsPageChrome = false;
  lastMutationKind: ChatMessageListMutationKind = ChatMessageListMutationKind.none;
  /** How many items hold each id: lets an insert tell a new message from a known one without a scan. */
  private readonly idCounts = new Map<string, number>();

  constructor(messages: Iterable<ChatMessageModel> = []) {
    super();
    for (const message of canonicalizeChatMessagesById(messages)) {
      this.items.push(message);
      this.messageNotifiers.push(new ChatMessageListItemNotifier(message));
      this.countId(message, 1);
    }
  }

  /** Whether a message with this id (trimmed) is in the list. */
  hasId(id: string): boolean {
    const wanted = id.trim();
    return wanted !== '' && this.idCounts.has(wanted);
  }

  get length(): number {
    return this.items.length;
  }

  /** Shrinks the list; growing it is not a thing a message list can do. */
  set length(newLength: number) {
    if (!Number.isInteger(newLength) || newLength < 0) throw rangeError(newLength, this.items.length, 'newLength');
    if (newLength === this.items.length) return;
    if (newLength > this.items.length) throw new Error('Expanding the message list length is unsupported');
    const removed = this.items.splice(newLength);
    for (const message of removed) this.countId(message, -1);
    for (const notifier of this.messageNotifiers.splice(newLength)) notifier.dispose();
    this.recordStructure(batchAffectsPageChrome(removed));
  }

  at(index: number): ChatMessageModel {
    this.checkIndex(index);
    return this.items[index] as ChatMessageModel;
  }

  set(index: number, message: ChatMessageModel): void {
    this.checkIndex(index);
    const previous = this.items[index] as ChatMessageModel;
    this.replaceAt(index, message);
    const chrome = messageAffectsPageChrome(previous) || messageAffectsPageChrome(message);
    if (timelineStructureChanged(previous, message, () => this.finalCanReorder(index))) this.recordStructure(chrome);
    else this.recordContent(chrome);
  }

  /**
   * Whether the message at `index` turning final (or no longer final) can reorder its run. A run is ordered
   * by its messages' final sequence numbers only once every one of them is final: while another message of
   * the run is still open, it cannot. A request card is filed under its run only as the timeline shows it,
   * so it is left out here, and one turning final regroups.
   */
  private finalCanReorder(index: number): boolean {
    const message = this.items[index] as ChatMessageModel;
    const run = agentRunId(message);
    if (run === undefined || isAgentRequestMessage(message)) return true;
    for (let at = 0; at < this.items.length; at += 1) {
      const other = this.items[at] as ChatMessageModel;
      if (at === index || (other.streamMeta?.isFinal === true && streamMetaInt(other.streamMeta.seq) !== undefined)) {
        continue;
      }
      if (isAgentRequestMessage(other) || !isAgentRunCandidateMessage(other)) continue;
      if (agentRunId(other) === run) return false;
    }
    return true;
  }

  add(message: ChatMessageModel): void {
    this.insert(this.items.length, message);
  }

  addAll(messages: Iterable<ChatMessageModel>): void {
    this.insertAll(this.items.length, messages);
  }

  /** Inserts at the index, or replaces the message of the same id where it stands. */
  insert(index: number, message: ChatMessageModel): void {
    const existing = this.indexOfIdentity(message);
    if (existing >= 0) {
      this.set(existing, message);
      return;
    }
    if (!Number.isInteger(index) || index < 0 || index > this.items.length) throw rangeError(index, this.items.length);
    this.items.splice(index, 0, message);
    this.messageNotifiers.splice(index, 0, new ChatMessageListItemNotifier(message));
    this.countId(message, 1);
    this.recordStructure(messageAffectsPageChrome(message));
  }

  insertAll(index: number, messages: Iterable<ChatMessageModel>): void {
    const batch = canonicalizeChatMessagesById(messages);
    if (batch.length === 0) return;
    if (!Number.isInteger(index) || index < 0 || index > this.items.length) throw rangeError(index, this.items.length);
    let at = index;
    let structure = false;
    let chrome = false;
    for (const message of batch) {
      const existing = this.indexOfIdentity(message);
      if (existing >= 0) {
        const previous = this.items[existing] as ChatMessageModel;
        this.replaceAt(existing, message);
        structure ||= timelineStructureChanged(previous, message);
        chrome ||= messageAffectsPageChrome(previous) || messageAffectsPageChrome(message);
        continue;
      }
      this.items.splice(at, 0, message);
      this.messageNotifiers.splice(at, 0, new ChatMessageListItemNotifier(message));
      this.countId(message, 1);
      at += 1;
      structure = true;
      chrome ||= messageAffectsPageChrome(message);
    }
    if (structure) this.recordStructure(chrome);
    else this.recordContent(chrome);
  }

  removeAt(index: number): ChatMessageModel {
    this.checkIndex(index);
    const [removed] = this.items.splice(index, 1) as [ChatMessageModel];
    this.messageNotifiers.splice(index, 1)[0]?.dispose();
    this.countId(removed, -1);
    this.recordStructure(messageAffectsPageChrome(removed));
    return removed;
  }

  removeWhere(test: (message: ChatMessageModel) => boolean): void {
    let removedAny = false;
    let chrome = false;
    for (let index = this.items.length - 1; index >= 0; index -= 1) {
      const message = this.items[index] as ChatMessageModel;
      if (!test(message)) continue;
      this.items.splice(index, 1);
      this.messageNotifiers.splice(index, 1)[0]?.dispose();
      this.countId(message, -1);
      removedAny = true;
      chrome ||= messageAffectsPageChrome(message);
    }
    if (removedAny) this.recordStructure(chrome);
  }

  clear(): void {
    if (this.items.length === 0) return;
    this.length = 0;
  }

  replaceAllMessages(messages: Iterable<ChatMessageModel>): void {
    const next = canonicalizeChatMessagesById(messages);
    const chrome = batchAffectsPageChrome(this.items) || batchAffectsPageChrome(next);
    for (const notifier of this.messageNotifiers) notifier.dispose();
    this.items.length = 0;
    this.messageNotifiers.length = 0;
    this.idCounts.clear();
    for (const message of next) {
      this.items.push(message);
      this.messageNotifiers.push(new ChatMessageListItemNotifier(message));
      this.countId(message, 1);
    }
    this.recordStructure(chrome);
  }

  indexWhere(test: (message: ChatMessageModel) => boolean, start = 0): number {
    for (let index = Math.max(0, start); index < this.items.length; index += 1) {
      if (test(this.items[index] as ChatMessageModel)) return index;
    }
    return -1;
  }

  /** Position of the message with this id (trimmed, never blank), or -1. */
  indexOfId(id: string | null | undefined): number {
    const wanted = id?.trim();
    // Lookups of ids not in the list (a new card's candidate ids) answer without a scan.
    if (!wanted || !this.idCounts.has(wanted)) return -1;
    return this.items.findIndex((message) => message.id.trim() === wanted);
  }

  where(test: (message: ChatMessageModel) => boolean): ChatMessageModel[] {
    return this.items.filter(test);
  }

  map<T>(transform: (message: ChatMessageModel) => T): T[] {
    return this.items.map(transform);
  }

  some(test: (message: ChatMessageModel) => boolean): boolean {
    return this.items.some(test);
  }

  toList(): ChatMessageModel[] {
    return [...this.items];
  }

  [Symbol.iterator](): Iterator<ChatMessageModel> {
    return this.items[Symbol.iterator]();
  }

  override addListener(listener: () => void): void {
    if (this.isDisposed) return;
    super.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    if (this.isDisposed) return;
    super.removeListener(listener);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const notifier of this.messageNotifiers) notifier.dispose();
    this.items.length = 0;
    this.messageNotifiers.length = 0;
    this.idCounts.clear();
    super.dispose();
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) throw rangeError(index, this.items.length);
  }

  private indexOfIdentity(message: ChatMessageModel): number {
    return this.indexOfId(identityOf(message));
  }

  private countId(message: ChatMessageModel, delta: 1 | -1): void {
    const id = identityOf(message);
    if (id === undefined) return;
    const count = (this.idCounts.get(id) ?? 0) + delta;
    if (count > 0) this.idCounts.set(id, count);
    else this.idCounts.delete(id);
  }

  private replaceAt(index: number, message: ChatMessageModel): void {
    const previous = this.items[index];
    if (previous) this.countId(previous, -1);
    this.countId(message, 1);
    this.items[index] = message;
    const notifier = this.messageNotifiers[index];
    if (notifier) notifier.value = message;
  }

  private recordStructure(chrome: boolean): void {
    this.structureRevision += 1;
    this.lastMutationRevision += 1;
    this.lastMutationAffectsPageChrome = chrome;
    this.lastMutationKind = ChatMessageListMutationKind.structure;
    this.notifyListeners();
  }

  private recordContent(chrome: boolean): void {
    this.lastMutationRevision += 1;
    this.lastMutationAffectsPageChrome = chrome;
    this.lastMutationKind = ChatMessageListMutationKind.content;
    this.notifyListeners();
  }
}
