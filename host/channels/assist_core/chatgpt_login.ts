/*
 * Routes the app's ChatGPT sign-in calls to one ChatGptOAuthHost per host context, so an attempt
 * started in one call can be asked after or cancelled in a later one. Profile ids are trimmed
 * before use, while attempt ids go through as given.
 */
import { ChatGptOAuthHost } from '../../account/chatgpt_oauth';
import type { HostContext } from '../../host_context';
import { requireString, type AssistCoreMethodTable } from './method_table';

const hosts = new WeakMap<HostContext, ChatGptOAuthHost>();

/** The sign-in of one host, made on first use. */
export function chatGptOAuthHost(context: HostContext): ChatGptOAuthHost {
  let host = hosts.get(context);
  if (!host) {
    host = new ChatGptOAuthHost(context.providers);
    hosts.set(context, host);
  }
  return host;
}

export const chatGptLoginMethods: AssistCoreMethodTable = {
  startChatGptLogin(args, context) {
    return chatGptOAuthHost(context).startLogin(requireString(args, 'profileId', 'startChatGptLogin').trim());
  },
  getChatGptLoginStatus(args, context) {
    return chatGptOAuthHost(context).status(requireString(args, 'attemptId', 'getChatGptLoginStatus'));
  },
  cancelChatGptLogin(args, context) {
    chatGptOAuthHost(context).cancel(requireString(args, 'attemptId', 'cancelChatGptLogin'));
    return null;
  },
  getChatGptAccount(args, context) {
    return chatGptOAuthHost(context).account(requireString(args, 'profileId', 'getChatGptAccount').trim());
  },
  async logoutChatGpt(args, context) {
    const confirmed = await chatGptOAuthHost(context).logout(requireString(args, 'profileId', 'logoutChatGpt').trim());
    return { remoteRevocationConfirmed: confirmed };
  },
};

/** Ends the open attempts of a host that stops, closing their callback ports. */
export function closeChatGptLogins(context: HostContext): void {
  // Reads the map directly instead of calling chatGptOAuthHost, so stopping a host that never used
  // sign-in does not create an instance merely to close it.
  hosts.get(context)?.close();
}
