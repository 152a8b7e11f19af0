import type { HostText } from '../page_language';

/** What the built-in agent on this machine cannot do, as its stand-in answers tell it. */
export const BUILT_IN_AGENT_CALLS_NO_TOOLS: HostText = {
  en: 'Not used here: the built-in agent on this machine calls only the tools of enabled remote MCP servers.',
  zh: '此处不会使用：本机的内置 Agent 只调用已启用的远程 MCP 服务的工具。',
};

/** Why an installed package agent or a custom agent never starts here; the page words it by its kind. */
export const AGENT_UNSUPPORTED_ON_DEVICE = 'agent_unsupported_on_device';

export function cannotRunHere(name: string): string {
  return `${name} cannot run on this device: the stand-in host has no terminal to start its command`;
}

/** What the built-in agent does with the tools of an enabled remote MCP server. */
export const MCP_TOOLS_NOTE: HostText = {
  en: 'The built-in agent offers this tool to the model when a model provider is set, and asks you before each call unless the conversation has full access.',
  zh: '配置模型服务商后，内置 Agent 会把此工具提供给模型；除非对话设为完全访问权限，每次调用前都会先征得你的同意。',
};
