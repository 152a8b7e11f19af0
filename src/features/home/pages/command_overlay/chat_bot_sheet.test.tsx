// @vitest-environment happy-dom
import fs from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { openTestHost } from '../../../../../host/support/test_host';
import { setDefaultBinaryMessenger } from '../../../../platform/binary_messenger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import { InMemoryPreferences } from '../../../../services/preferences_backend';
import { StorageService } from '../../../../services/storage_service';
import { VoicePlaybackCoordinator } from '../../../../services/voice_playback_coordinator';
import { ChatConversationRuntimeCoordinator } from '../chat/services/chat_conversation_runtime_coordinator';
import { hostKeyboardInset } from '../chat/widgets/chat_keyboard_layout';
import { ChatBotSheet } from './chat_bot_sheet';
import { ChatBotLaunchScene, QuickChatController, type QuickChatAgentPort } from './quick_chat_controller';

/**
 * The prompt promise does not settle, so a turn that did start would stay open and no reply could
 * change the messages during a test. The other calls answer at once.
 */
const agent: QuickChatAgentPort = {
  newSession: async () => ({ sessionId: 's' }),
  promptSession: () => new Promise<JsonMap>(() => undefined),
  cancelPrompt: async () => ({}),
  closeSession: async () => ({}),
  sceneModel: async () => undefined,
};

/**
 * Opened anew for each test, and its data directory is deleted afterwards.
 */
let host: ReturnType<typeof openTestHost>;

beforeEach(async () => {
  ChatConversationRuntimeCoordinator.resetForTesting();
  host = openTestHost();
  // Set before storage is initialised, so that any platform call made from here on reaches this
  // test's host.
  setDefaultBinaryMessenger(host.app);
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
  for (const method of ['info', 'log', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  // The unmounted sheet finishes its close before the host goes.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The inset lives outside the component. A value left over would be the starting height for the
  // next test's keyboard tracker.
  hostKeyboardInset.value = null;
  ChatConversationRuntimeCoordinator.resetForTesting();
  VoicePlaybackCoordinator.resetForTesting();
  vi.restoreAllMocks();
  setDefaultBinaryMessenger(null);
  // The host is closed before its directory is removed, so the files are not deleted under a
  // running host.
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

/**
 * Uses the summary scene because its start-up sends no message and clears no stored context. The
 * controller is returned so a test can check what was sent.
 */
function renderSheet() {
  const controller = new QuickChatController({ agent });
  render(
    <ChatBotSheet
      agentId="pemwick-acp"
      launchScene={ChatBotLaunchScene.summary}
      openClawEnabled={false}
      controller={controller}
    />,
  );
  // The summary scene's waiting bubble goes: the greeting shows over an empty list.
  act(() => controller.restoreMessages([]));
  return controller;
}

describe('the empty quick-chat sheet', () => {
  it('moves the greeting up while the keyboard rises or stays, and back when it goes', () => {
    renderSheet();
    // A function, so each check looks up the element again after a render.
    const greeting = () => screen.getByTestId('chat-bot-sheet-greeting');
    expect(greeting().dataset.lifted).toBe('false');
    // The order matters, as each inset is judged against the one before: 200 is far above zero but
    // follows 300.5, so the greeting comes down.
    const steps: [number, string][] = [
      [120, 'true'],
      [300, 'true'],
      // A keyboard that stays within a pixel keeps the greeting up.
      [300.5, 'true'],
      // Falling by more than a pixel is the keyboard going down.
      [200, 'false'],
      [0, 'false'],
      [0.4, 'false'],
    ];
    for (const [inset, lifted] of steps) {
      // One act per inset renders each step by itself. Setting them all in one act could leave the
      // tracker with only the last value.
      act(() => {
        hostKeyboardInset.value = inset;
      });
      expect(greeting().dataset.lifted, `inset ${inset}`).toBe(lifted);
    }
  });

  it('a tapped quick prompt goes into the composer, focused, and sends nothing', () => {
    const controller = renderSheet();
    const pill = screen.getAllByTestId(/^chat-greeting-prompt-/)[0]!;
    fireEvent.click(pill);
    const field = screen.getByTestId('chat-composer-text-field') as HTMLTextAreaElement;
    expect(field.value.trim()).not.toBe('');
    // Fails if the prompt reached the field with spaces around it.
    expect(field.value).toBe(field.value.trim());
    expect(document.activeElement).toBe(field);
    // An empty list shows that the tap stopped at the composer and no user bubble was added.
    expect(controller.messages).toEqual([]);
  });
});
