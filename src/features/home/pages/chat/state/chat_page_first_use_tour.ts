import { TOUR_LAST_STEP } from '../widgets/chat_spotlight_tour_layout';

/** What the first-use tour needs of the page. */
export interface ChatPageFirstUseTourHost {
  readonly mounted: boolean;
  readonly showFirstUseTour: boolean;
  setState(update: () => void): void;
  requestComposerFocus(): void;
  dismissChatInputFocus(): void;
  /** Pops the chat route; true tells the onboarding page that opened it the tour was completed. */
  popRoute(result?: boolean): void;
}

/**
 * The five-step tour the onboarding flow opens on the chat page: header back button, title, options,
 * the composer's model settings and the composer. The page stores nothing about it.
 */
export class ChatPageFirstUseTour {
  step = 0;
  finished = false;

  constructor(private readonly host: ChatPageFirstUseTourHost) {}

  get isActive(): boolean {
    return this.host.showFirstUseTour && !this.finished;
  }

  private get usable(): boolean {
    return this.host.mounted && this.isActive;
  }

  next(): void {
    if (!this.usable || this.step >= TOUR_LAST_STEP) return;
    // Step 3 points into the expanded composer.
    if (this.step === 2) this.host.requestComposerFocus();
    this.host.setState(() => {
      this.step += 1;
    });
  }

  back(): void {
    if (!this.usable) return;
    if (this.step === 0) {
      this.host.popRoute();
      return;
    }
    if (this.step === 4) this.host.requestComposerFocus();
    else this.host.dismissChatInputFocus();
    this.host.setState(() => {
      this.step -= 1;
    });
  }

  finish(): void {
    if (!this.usable) return;
    this.host.setState(() => {
      this.finished = true;
    });
    this.host.popRoute(true);
  }
}
