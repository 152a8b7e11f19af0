import { ChangeNotifier } from '../../../../utils/change_notifier';

export const TutorialPage = {
  permissions: 'permissions',
  provider: 'provider',
  providerSelection: 'providerSelection',
  providerConnection: 'providerConnection',
  modelInventory: 'modelInventory',
  primaryScenes: 'primaryScenes',
  memoryScenes: 'memoryScenes',
  completion: 'completion',
} as const;
export type TutorialPage = (typeof TutorialPage)[keyof typeof TutorialPage];

/** The pages with a dot in the footer, in order; `completion` is not one of them. */
export const navigationPages: readonly TutorialPage[] = Object.freeze([
  TutorialPage.permissions,
  TutorialPage.provider,
  TutorialPage.providerSelection,
  TutorialPage.providerConnection,
  TutorialPage.modelInventory,
  TutorialPage.primaryScenes,
  TutorialPage.memoryScenes,
]);

export const navigationIndexOf = (page: TutorialPage) => navigationPages.indexOf(page);

/** Which tutorial page shows, the way back, and the pages reached so far. */
export class OnboardingFlowController extends ChangeNotifier {
  private current: TutorialPage = TutorialPage.permissions;
  private trail: TutorialPage[] = [];
  private moveDirection = 1;
  private reached = new Set<TutorialPage>([TutorialPage.permissions]);

  get currentPage(): TutorialPage {
    return this.current;
  }

  get history(): readonly TutorialPage[] {
    return this.trail;
  }

  /** +1 after a forward move, -1 after a backward one. */
  get direction(): number {
    return this.moveDirection;
  }

  get navigationIndex(): number {
    return navigationIndexOf(this.current);
  }

  get isOnNavigationPage(): boolean {
    return this.navigationIndex >= 0;
  }

  get hasHistory(): boolean {
    return this.trail.length > 0;
  }

  isVisited(page: TutorialPage): boolean {
    return this.reached.has(page);
  }

  goTo(page: TutorialPage): void {
    if (page === this.current) return;
    this.moveDirection = 1;
    this.trail = [...this.trail, this.current];
    this.current = page;
    if (navigationIndexOf(page) >= 0) this.reached = new Set(this.reached).add(page);
    this.notifyListeners();
  }

  goBack(): boolean {
    if (this.trail.length === 0) return false;
    this.moveDirection = -1;
    this.current = this.trail[this.trail.length - 1]!;
    this.trail = this.trail.slice(0, -1);
    this.notifyListeners();
    return true;
  }

  jumpToVisited(page: TutorialPage): void {
    if (page === this.current || !this.reached.has(page)) return;
    const index = this.trail.lastIndexOf(page);
    // A visited page that was left by going back is reached as by a forward move.
    if (index < 0) return this.goTo(page);
    this.moveDirection = navigationIndexOf(page) < this.navigationIndex ? -1 : 1;
    this.trail = this.trail.slice(0, index);
    this.current = page;
    this.notifyListeners();
  }
}

/** What a horizontal drag decides: -1 forward, +1 back, 0 nothing. The distance decides from 64 px on. */
export function swipeDecision(distance: number, velocity: number | undefined): -1 | 0 | 1 {
  const value = Math.abs(distance) >= 64 ? distance : Math.abs(velocity ?? 0) >= 260 ? (velocity ?? 0) : 0;
  return value < 0 ? -1 : value > 0 ? 1 : 0;
}
