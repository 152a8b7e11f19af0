/*
 * Checks the back action and the quick prompt against a fake page that logs its calls in order.
 * The log matters more than the end state, since both actions depend on their sequence. Navigation
 * is replaced by spies, so no real route changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoRouterManager } from '../../../../../core/router/go_router_manager';
import { HomeQuickPrompt } from '../../../../../services/home_quick_prompt';
import { applyHomeQuickPrompt, returnToConversationHome, type ChatPaneActionHost } from './chat_pane_actions';

// The spies sit on the shared GoRouterManager, so a stubbed canPop would otherwise carry over into
// the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Page methods and the tests' own stubs push into the same array, which is how their relative
 * order can be compared. Overrides are spread last and replace the logging defaults.
 */
function host(overrides: Partial<ChatPaneActionHost> = {}) {
  const calls: string[] = [];
  const page: ChatPaneActionHost = {
    dismissChatInputFocus: () => calls.push('dismiss'),
    setComposerText: (text) => calls.push(`text:${text}`),
    storeDraftForActiveConversationMode: () => calls.push('draft'),
    composerHasFocus: false,
    requestComposerFocus: (options) => calls.push(`focus:${options.showKeyboard}`),
    keepInputFocusOnOutsideTap: false,
    ...overrides,
  };
  return { page, calls };
}

const prompt = (text: string, english?: string) =>
  new HomeQuickPrompt('p1', 'Title', text, 'Title', english, 'plan', false);

describe('the back action', () => {
  it('releases the focus, then pops the route below', () => {
    const { page, calls } = host();
    vi.spyOn(GoRouterManager, 'canPop').mockReturnValue(true);
    const pop = vi.spyOn(GoRouterManager, 'pop').mockImplementation(() => calls.push('pop'));
    const go = vi.spyOn(GoRouterManager, 'go').mockImplementation(() => undefined);
    returnToConversationHome(page);
    // The focus has to be released while the chat page is still the current route, so dismiss must
    // come before pop.
    expect(calls).toEqual(['dismiss', 'pop']);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });

  it('goes home when nothing lies below', () => {
    const { page } = host();
    vi.spyOn(GoRouterManager, 'canPop').mockReturnValue(false);
    const pop = vi.spyOn(GoRouterManager, 'pop').mockImplementation(() => undefined);
    const go = vi.spyOn(GoRouterManager, 'go').mockImplementation(() => undefined);
    returnToConversationHome(page);
    expect(go).toHaveBeenCalledWith('/home/home');
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('a quick prompt', () => {
  it('fills the composer, keeps it as the draft and brings the keyboard up', () => {
    const { page, calls } = host();
    expect(applyHomeQuickPrompt(page, prompt('  写一首诗  '), false)).toBe(true);
    // The draft call takes no text, so the composer must be filled before it. The surrounding
    // spaces are already trimmed off.
    expect(calls).toEqual(['text:写一首诗', 'draft', 'focus:true']);
    expect(page.keepInputFocusOnOutsideTap).toBe(true);
  });

  it('takes the English prompt in English and asks no focus of a focused composer', () => {
    const { page, calls } = host({ composerHasFocus: true });
    applyHomeQuickPrompt(page, prompt('写一首诗', 'Write a poem'), true);
    // No focus entry appears, because a composer that already has the focus is not asked again.
    expect(calls).toEqual(['text:Write a poem', 'draft']);
  });

  it('leaves the composer untouched for a blank prompt but still keeps the focus on outside taps', () => {
    const { page, calls } = host();
    expect(applyHomeQuickPrompt(page, prompt('   '), false)).toBe(false);
    expect(calls).toEqual([]);
    // The flag is set before the blank check, so it holds although the call returned false and
    // logged nothing.
    expect(page.keepInputFocusOnOutsideTap).toBe(true);
  });
});
