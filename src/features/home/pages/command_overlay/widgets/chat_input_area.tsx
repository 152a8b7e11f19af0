/*
 * Renders the composer in its compact or large form and ties one long-lived state object to
 * React's life cycle. Layout effects hand the latest inputs to that object, then connect it to the
 * root element and a size observer, and their clean-up disconnects both. The keyboard inset
 * reaches its machine through an ordinary effect. The ref exposes the same object the two forms
 * receive, so host calls and the forms act on one state.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { useLiveKeyboardInset } from '../../../../../widgets/navigation/keyboard_inset_hold';
import { COMPOSER_TAP_GROUP } from './chat_input_agent_controls';
import { ChatInputAreaState, type ChatInputAreaHandle, type ChatInputAreaProps } from './chat_input_area_state';
import { CompactComposer } from './chat_input_compact_composer';
import { LargeComposer } from './chat_input_large_composer';

export type { ChatInputAreaHandle, ChatInputAreaProps } from './chat_input_area_state';

/**
 * The message composer: a compact pill that grows on focus (the chat screen) or a large framed box (the
 * quick chat). It owns no conversation data; every action goes back to the host through its callbacks.
 */
export function ChatInputArea(props: ChatInputAreaProps & { ref?: Ref<ChatInputAreaHandle> }) {
  const { ref, ...inputs } = props;
  // The initialiser runs once per mount; later inputs reach the object only through updateProps.
  const [state] = useState(() => new ChatInputAreaState(inputs));
  const rootRef = useRef<HTMLDivElement>(null);
  const keyboardInset = useLiveKeyboardInset();

  useImperativeHandle(ref, () => state, [state]);

  // Without a dependency list this runs after every commit, and being declared first it stores the
  // new inputs before set-up uses them.
  useLayoutEffect(() => {
    state.updateProps(inputs);
  });

  useLayoutEffect(() => {
    state.setUp(rootRef.current);
    const root = rootRef.current;
    const observer =
      root && typeof ResizeObserver === 'function' ? new ResizeObserver(() => state.heightLaidOut()) : null;
    if (root && observer) {
      observer.observe(root, { box: 'border-box' });
      // Set after setUp, so the one report setUp schedules still stands until the observer's first
      // call replaces it.
      state.observeSize(true);
    }
    return () => {
      observer?.disconnect();
      state.observeSize(false);
      state.tearDown();
    };
  }, [state]);

  useEffect(() => () => state.dispose(), [state]);

  useEffect(() => {
    state.machine.keyboardInsetChanged(keyboardInset);
  }, [state, keyboardInset]);

  useEffect(() => {
    if (!inputs.isEditingMessage) return;
    // While editing, a tap outside the composer (and outside its menus) ends the edit.
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      // closest also accepts marked elements that lie outside this root in the DOM.
      if (!target || rootRef.current?.contains(target) || target.closest(`[${COMPOSER_TAP_GROUP}]`)) return;
      state.props.focusNode.unfocus();
      state.props.onExitEditing?.();
    };
    // The capture phase sees the tap even when a handler further down stops its propagation.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [state, inputs.isEditingMessage]);

  return (
    <div
      ref={rootRef}
      data-testid="chat-input-area"
      data-compact={inputs.compact}
      {...{ [COMPOSER_TAP_GROUP]: '' }}
      style={{
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingTop: inputs.compact ? undefined : 'env(safe-area-inset-top)',
      }}
    >
      {inputs.compact ? (
        <CompactComposer state={state} inputs={inputs} />
      ) : (
        <LargeComposer state={state} inputs={inputs} />
      )}
    </div>
  );
}
