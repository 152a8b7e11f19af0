// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EN_US } from '../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { ChatMessageModel } from '../../../../../models/chat_message_model';
import type { VoiceActionProps } from './message_voice_action';
import { GrowingTexts, GrowingTextsContext } from '../../../../../widgets/streaming_text/growing_texts';
import { MessageBubble } from './message_bubble';

// The voice button is the reply's trailing view: each render it gets is recorded with its props.
const voice = vi.hoisted(() => ({ renders: [] as VoiceActionProps[] }));
// Vitest lifts this mock above the imports, which is why the recorder it writes to is created with
// vi.hoisted. It returns null, so no button text gets into the container the tests read.
vi.mock('./message_voice_action', () => ({
  VoiceAction: (props: VoiceActionProps) => {
    voice.renders.push(props);
    return null;
  },
}));

// Hoisted so that modules which look at compatMode while loading already see a standards-mode
// document.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

beforeEach(() => {
  LegacyTextLocalizer.setAppLocale(EN_US);
  // Emptied in place so that the counts and the last entry belong to the current test alone.
  voice.renders.length = 0;
});
afterEach(() => cleanup());

/**
 * Each call builds a new model with the same id, as a delta would: the object changes but the
 * message stays the same. isFinal false marks it as still streaming.
 */
const streaming = (text: string) =>
  new ChatMessageModel({
    id: 'reply',
    type: 1,
    user: 2,
    content: { text, id: 'reply' },
    streamMeta: { isFinal: false },
  });

describe('a streaming reply', () => {
  it('keeps its voice button through deltas, which still reads the text as it is now', () => {
    const view = render(<MessageBubble message={streaming('The')} />);
    // The count after mounting is the baseline, so the test does not depend on how many renders a
    // mount takes.
    const first = voice.renders.length;
    let text = 'The';
    for (const piece of [' river', ' bends', ' twice.']) {
      text += piece;
      view.rerender(<MessageBubble message={streaming(text)} />);
    }
    expect(voice.renders.length).toBe(first);
    // No new props were recorded since the mount, so this readText is the one handed over with
    // 'The'; it must look up the current text rather than keep the one it was created with.
    expect(voice.renders.at(-1)!.readText()).toBe('The river bends twice.');
    expect(voice.renders.at(-1)!.hasText).toBe(true);
  });

  it('reads the text its row handed over as it grew, and shows it', async () => {
    const growing = new GrowingTexts();
    const view = render(
      <GrowingTextsContext.Provider value={growing}>
        <MessageBubble message={streaming('The river')} isTextFinal />
      </GrowingTextsContext.Provider>,
    );
    // The message prop is not changed here: the longer text arrives only through the context,
    // under the reply's id.
    act(() => growing.offer('reply', 'The river bends twice.'));
    expect(voice.renders.at(-1)!.readText()).toBe('The river bends twice.');
    // Waiting allows the visible text to catch up later than readText, which is checked right
    // after the offer.
    await waitFor(() => expect(view.container.textContent).toContain('The river bends twice.'));
    // Another message's text is not this one's.
    act(() => growing.offer('other', 'Something else entirely'));
    expect(voice.renders.at(-1)!.readText()).toBe('The river bends twice.');
  });

  it.each([
    ['', false],
    ['  \n', false],
    ['Hi', true],
  ])('tells the button whether %j has text', (text, hasText) => {
    render(<MessageBubble message={streaming(text)} isTextFinal />);
    // The fallback to false also accepts a bubble that never renders the button for blank text.
    expect(voice.renders.at(-1)?.hasText ?? false).toBe(hasText);
  });

  // The counterpart of skipping renders on deltas: going from blank to real text flips hasText,
  // and that change has to reach the button.
  it('redraws the button when the first text arrives', () => {
    const view = render(<MessageBubble message={streaming(' ')} />);
    const before = voice.renders.length;
    view.rerender(<MessageBubble message={streaming(' Hello')} />);
    expect(voice.renders.length).toBeGreaterThan(before);
    expect(voice.renders.at(-1)!.hasText).toBe(true);
  });
});
