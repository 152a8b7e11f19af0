// @vitest-environment happy-dom
// The first screen's rows, drawn by the chunk that carries React.
import { act } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { Root } from 'react-dom/client';
import { ConversationMode } from './models/conversation_mode';
import { ConversationModel } from './models/conversation_model';
import { AppTheme } from './theme/app_theme';
import { drawFirstScreen } from './first_screen_view';

/**
 * Held outside the test so that the cleanup below can reach the root even when an expectation
 * throws.
 */
let root: Root | null = null;

afterEach(() => {
  // Unmounting inside act lets React finish its effect cleanups before the next test starts.
  act(() => root?.unmount());
  root = null;
});

it('has the rows in the document when it returns, before any task queued meanwhile runs', () => {
  const body = document.createElement('div');
  document.body.replaceChildren(body);
  // Subtracting the index makes Mill one millisecond older than River within the same clock tick,
  // so newest first and the given order agree.
  const conversations = ['River', 'Mill'].map(
    (title, index) =>
      new ConversationModel({
        id: index + 1,
        mode: ConversationMode.agent,
        agentId: 'pemwick-acp',
        title,
        updatedAt: Date.now() - index,
      }),
  );
  root = drawFirstScreen(body, {
    conversations,
    fresh: null,
    theme: AppTheme.lightTheme,
    locale: { languageCode: 'zh' },
    english: false,
    expandedSections: new Map(),
    onShown: () => undefined,
  });
  // Nothing is awaited after the draw, so this reads the body exactly as the call left it, in
  // document order.
  const titles = [...body.querySelectorAll('[data-testid="home-conversation-title"]')].map((node) => node.textContent);
  expect(titles).toEqual(['River', 'Mill']);
});
