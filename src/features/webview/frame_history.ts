/** What the frame history needs of the top page's history (which also holds the frame's navigations). */
export type TopHistory = Pick<History, 'length' | 'back'>;

/**
 * The web view's own back stack. Its frame shows another origin, so the frame's history object cannot be
 * read; but each page the frame moves to is an entry of the top page's history, and a step back there
 * takes the frame back. The pages the frame has loaded since it started are counted here, so back walks
 * them and only them: an unsure count errs towards closing the page, never towards leaving the app.
 */
export class FrameHistory {
  private depth = 0;
  private loads = 0;
  private backLoadsAwaited = 0;
  private startLength: number;

  constructor(private readonly history: TopHistory) {
    this.startLength = history.length;
  }

  /** The frame finished loading a page: its first, a new one, or the one a step back led to. */
  frameLoaded(): void {
    if (this.loads++ === 0) return;
    if (this.backLoadsAwaited > 0) this.backLoadsAwaited -= 1;
    else this.depth += 1;
  }

  /** A fresh frame (a reload) starts its own history here. */
  frameReplaced(): void {
    this.depth = 0;
    this.loads = 0;
    this.backLoadsAwaited = 0;
    this.startLength = this.history.length;
  }

  get canGoBack(): boolean {
    return this.depth > 0 && this.history.length > this.startLength;
  }

  /** Steps the frame back one page; false when it is at its first page. */
  back(): boolean {
    if (!this.canGoBack) return false;
    this.depth -= 1;
    this.backLoadsAwaited += 1;
    this.history.back();
    return true;
  }
}
