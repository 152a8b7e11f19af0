// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../models/conversation_mode';
import { ConversationModel } from '../../../models/conversation_model';
import { InMemoryPreferences } from '../../../services/preferences_backend';
import { StorageService } from '../../../services/storage_service';
import { ConversationSlidable } from './conversation_slidable';
import { SQUARE } from './conversation_slidable_layout';
import { conversationMenuOptions } from './home_drawer_context_menu';
import { HabitualHand } from '../../../models/habitual_hand';
import { habitualHandProvider } from '../state/habitual_hand_controller';

afterEach(cleanup);
beforeEach(async () => {
  // Each test starts from a stored left hand, so a row that follows the hand begins mirrored. The
  // backend has to be in place before init runs.
  StorageService.resetForTesting(new InMemoryPreferences({ habitual_hand: 'left' }));
  await StorageService.init();
});

/**
 * Renders one row in a jotai store of its own and returns that store, so a test can change the
 * hand after the render without touching other tests.
 */
function row(followHabitualHand: boolean, disabled = false) {
  const store = createStore();
  render(
    <Provider store={store}>
      <ConversationSlidable
        id="agent:1"
        groupTag="g"
        actions={[
          { onPressed: () => undefined, backgroundColor: 'red', borderRadius: SQUARE, child: 'delete' },
          { onPressed: () => undefined, backgroundColor: 'black', borderRadius: SQUARE, child: 'archive' },
        ]}
        onPrimaryAction={() => undefined}
        disabled={disabled}
        followHabitualHand={followHabitualHand}
        resetAfterDismiss
      >
        <span>content</span>
      </ConversationSlidable>
    </Provider>,
  );
  return { store, element: screen.getByTestId('home-swipe-agent:1') };
}

describe('ConversationSlidable', () => {
  it('mirrors for a left hand only when the row follows the hand, and moves when the hand changes', async () => {
    expect(row(false).element.getAttribute('data-mirrored')).toBe('false');
    // Both rows carry the same test id, so the first has to be gone before getByTestId looks for
    // the second.
    cleanup();
    const { store, element } = row(true);
    expect(element.getAttribute('data-mirrored')).toBe('true');
    store.set(habitualHandProvider, HabitualHand.right);
    // Gives React a turn of the event loop to render the store's change before the row is looked
    // up again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByTestId('home-swipe-agent:1').getAttribute('data-mirrored')).toBe('false');
  });

  it('dims a busy row and takes no touches', () => {
    const { element } = row(false, true);
    // The style is set inline by the component, so it can be read without the stylesheet being
    // applied.
    expect(element.style.opacity).toBe('0.72');
    expect(element.style.pointerEvents).toBe('none');
  });
});

describe('context menu options', () => {
  // Only the pin and archive flags vary, since these are the conversation fields the expected
  // labels depend on.
  const conversation = (init: { isPinned?: boolean; isArchived?: boolean }) =>
    new ConversationModel({ id: 1, mode: ConversationMode.agent, ...init });

  // The order of the labels counts as well as their wording. Without the pin offer the list loses
  // its first entry and keeps the rest in order, and an archived conversation swaps the archive
  // label for its opposite.
  it.each([
    [{}, true, false, ['置顶对话', '重命名', '复制对话', '多选', '归档对话', '删除对话']],
    [
      { isPinned: true, isArchived: true },
      true,
      false,
      ['取消置顶', '重命名', '复制对话', '多选', '取消归档', '删除对话'],
    ],
    [{}, false, true, ['Rename', 'Copy', 'Select', 'Archive', 'Delete']],
    [{ isArchived: true }, false, true, ['Rename', 'Copy', 'Select', 'Unarchive', 'Delete']],
  ])('%j (pin offered: %s, English: %s) offers %j', (init, includePin, english, labels) => {
    const options = conversationMenuOptions(conversation(init), includePin, english);
    expect(options.map((option) => option.label)).toEqual(labels);
    // Exactly one option is destructive in every case, whatever the language or flags.
    expect(options.filter((option) => option.destructive).map((option) => option.action)).toEqual(['delete']);
  });
});
