// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnboardingFooter, entranceDelayFraction } from './onboarding_controls';
import { TutorialPage } from './onboarding_flow_controller';

// Unmounts what each test rendered; a footer left behind would make `getByTestId` find two matches
// and throw.
afterEach(cleanup);

describe('entranceDelayFraction', () => {
  // The rows cover both clamps: index 4 gives 4 × 0.14 = 0.56, index 5 would give 0.70 and is held
  // at 0.6, and -2 is raised to 0.
  it.each([
    [0, 0],
    [1, 0.14],
    [4, 0.56],
    [5, 0.6],
    [9, 0.6],
    [16, 0.6],
    [-2, 0],
  ])('index %d starts after %d of the entrance', (index, fraction) => {
    // Products such as 3 × 0.14 are not exact in floating point, so the comparison allows a small
    // tolerance.
    expect(entranceDelayFraction(index)).toBeCloseTo(fraction);
  });
});

describe('OnboardingFooter', () => {
  // Renders the footer on the provider page and returns the spies. Leaving out `onNext` stands for
  // a page whose forward gate is shut.
  function footer(options: { canGoBack: boolean; visited: TutorialPage[]; onNext?: () => void }) {
    const onBack = vi.fn();
    const onJump = vi.fn();
    render(
      <OnboardingFooter
        current={TutorialPage.provider}
        isVisited={(page) => options.visited.includes(page)}
        canGoBack={options.canGoBack}
        onBack={onBack}
        nextTestId="tutorial-skip-models"
        nextTooltip="Learn the chat interface first"
        onNext={options.onNext}
        onJump={onJump}
        navigationTestId="tutorial-pagination-navigation"
      />,
    );
    return { onBack, onJump };
  }

  it('a back action without can-go-back shows a disabled arrow; a missing next disables the forward arrow', () => {
    const { onBack } = footer({ canGoBack: false, visited: [TutorialPage.permissions, TutorialPage.provider] });
    const back = screen.getByTestId('tutorial-bottom-back') as HTMLButtonElement;
    expect(back.disabled).toBe(true);
    // A disabled button must not pass the click on, so the handler stays uncalled even though one
    // was given to the footer.
    fireEvent.click(back);
    expect(onBack).not.toHaveBeenCalled();
    expect((screen.getByTestId('tutorial-skip-models') as HTMLButtonElement).disabled).toBe(true);
  });

  it('marks the current dot, enables the visited ones only, and jumps with the dot page', () => {
    const { onJump } = footer({ canGoBack: true, visited: [TutorialPage.permissions, TutorialPage.provider] });
    const dot = (index: number) => screen.getByTestId(`tutorial-page-dot-${index}`) as HTMLButtonElement;
    expect(dot(1).getAttribute('aria-current')).toBe('step');
    expect(dot(0).getAttribute('aria-label')).toBe('教程第 1 页');
    // Only the two visited pages are enabled; the current dot is among them.
    expect([0, 1, 2, 6].map((index) => dot(index).disabled)).toEqual([false, false, true, true]);
    fireEvent.click(dot(2));
    fireEvent.click(dot(0));
    // The one recorded call proves two things: the click on unvisited dot 2 was dropped, and dot 0
    // reported its page instead of its index.
    expect(onJump.mock.calls).toEqual([[TutorialPage.permissions]]);
  });
});
