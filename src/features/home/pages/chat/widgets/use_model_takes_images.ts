import { useEffect, useState } from 'react';
import type { ChatPageController } from '../state/chat_page_controller';
import { ChatPageMode } from '../state/chat_page_mode_state';
import { BUILT_IN_AGENT_ID } from '../state/chat_page_values';

/**
 * Whether the model the built-in agent answers this conversation with takes images, for the tiles under its
 * messages: "loading" while it is being found out, undefined where the page names no model of its own.
 */
export function useModelTakesImages(page: ChatPageController): boolean | undefined | 'loading' {
  const context = page.modelContext;
  const builtIn = page.pageMode !== ChatPageMode.agent || page.committedAcpAgentId === BUILT_IN_AGENT_ID;
  const selection = context.activeConversationModelOverrideSelection ?? context.activeDispatchSceneSelection;
  const key = builtIn && selection !== undefined ? `${selection.providerProfileId}\n${selection.modelId}` : undefined;
  // The model's input kinds come with its provider's options, loaded after the selection.
  const options = context.chatModelOptionsByProvider;
  const [known, setKnown] = useState<{ key: string; takes: boolean | undefined }>();
  useEffect(() => {
    if (key === undefined) return;
    let live = true;
    context.activeModelTakesImages().then(
      (takes) => live && setKnown({ key, takes }),
      () => live && setKnown({ key, takes: undefined }),
    );
    return () => {
      live = false;
    };
  }, [context, key, options]);
  if (key === undefined) return undefined;
  // Options loaded again keep what was known of the same model until it is found out anew.
  return known?.key === key ? known.takes : 'loading';
}
