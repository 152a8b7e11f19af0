/** The one scroll position the tutorial's scrolling pages share: whichever page shows attaches to it. */
export class OnboardingScrollController {
  private element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  jumpToTop(): void {
    this.element?.scrollTo({ top: 0 });
  }
}
