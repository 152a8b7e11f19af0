/** What a timeline offers its navigator. */
export interface ChatMessageListJumpTarget {
  animateToEntry(entryKey: string): Promise<boolean>;
}

/** The page mode's handle on its timeline: at most one list is attached at a time. */
export class ChatMessageListNavigator {
  private list: ChatMessageListJumpTarget | null = null;

  attach(list: ChatMessageListJumpTarget): void {
    this.list = list;
  }

  /** Detaches only the list that is still attached, so a newer list keeps its place. */
  detach(list: ChatMessageListJumpTarget): void {
    if (this.list === list) this.list = null;
  }

  get isAttached(): boolean {
    return this.list !== null;
  }

  animateToEntry(entryKey: string): Promise<boolean> {
    return this.list ? this.list.animateToEntry(entryKey) : Promise.resolve(false);
  }
}
