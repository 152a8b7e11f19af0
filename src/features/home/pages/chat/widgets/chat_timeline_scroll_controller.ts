/** The page mode's handle on its timeline's scroll position; the list attaches its scroller. */
export class ChatTimelineScrollController {
  element: HTMLElement | null = null;
  private latestListener: (() => void) | null = null;
  private latestPending = false;

  /**
   * The send path's intent: show the newest messages, wherever the user had scrolled. A list that is not
   * attached yet follows it once it is.
   */
  showLatest(): void {
    if (this.latestListener) this.latestListener();
    else this.latestPending = true;
  }

  /** The list's answer to `showLatest`; null detaches it. */
  onShowLatest(listener: (() => void) | null): void {
    this.latestListener = listener;
    if (listener && this.latestPending) {
      this.latestPending = false;
      listener();
    }
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  get viewportDimension(): number {
    return this.element?.clientHeight ?? 0;
  }

  /** Distance to the newest edge (the bottom). */
  get distanceToLatest(): number {
    return this.maxScrollExtent - this.offset;
  }

  jumpTo(offset: number): void {
    const element = this.element;
    if (element) element.scrollTop = Math.min(this.maxScrollExtent, Math.max(0, offset));
  }
}
