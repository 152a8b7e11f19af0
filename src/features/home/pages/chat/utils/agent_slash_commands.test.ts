/*
 * Pins down how slash texts typed by the user map to intents, how the plan mode is picked from an
 * advertised list, and which stored attachments are copied for sending again. The parser cases run
 * from a table; the attachment cases check both the content and the identity of the result.
 */
import { describe, expect, it } from 'vitest';
import { buildAgentRuntimeAttachmentsFromMessageContent } from './agent_runtime_attachment_payload';
import {
  advertisedPlanMode,
  AgentSlashSubmitKind,
  agentSlashSubmitKindText,
  resolveAgentSlashSubmitIntent,
} from './agent_slash_commands';

describe('resolveAgentSlashSubmitIntent', () => {
  // Commands match in any letter case, while arguments keep theirs. Only a space separates a
  // command from its argument, so a tab after "/model" ends up as unsupported, and "/planning"
  // does not count as "/plan".
  it.each<[string, AgentSlashSubmitKind, string | undefined]>([
    ['hello', AgentSlashSubmitKind.none, undefined],
    ['', AgentSlashSubmitKind.none, undefined],
    ['  /MODEL  ', AgentSlashSubmitKind.openModelPicker, undefined],
    ['/Model  GPT-5 Mini ', AgentSlashSubmitKind.selectModel, 'GPT-5 Mini'],
    ['/model ', AgentSlashSubmitKind.openModelPicker, undefined],
    ['/model\tgpt', AgentSlashSubmitKind.unsupported, undefined],
    ['/review', AgentSlashSubmitKind.startReview, undefined],
    ['/review now', AgentSlashSubmitKind.unsupported, undefined],
    ['/INIT', AgentSlashSubmitKind.startInit, undefined],
    ['/init x', AgentSlashSubmitKind.unsupported, undefined],
    ['/plan', AgentSlashSubmitKind.togglePlan, undefined],
    ['/plan  Write the Tests', AgentSlashSubmitKind.startPlan, 'Write the Tests'],
    ['/planning', AgentSlashSubmitKind.unsupported, undefined],
    ['/', AgentSlashSubmitKind.unsupported, undefined],
  ])('%j', (text, kind, argument) => {
    expect(resolveAgentSlashSubmitIntent(text)).toEqual(argument === undefined ? { kind } : { kind, argument });
  });

  it('names its kinds like the enumeration', () => {
    expect(agentSlashSubmitKindText(AgentSlashSubmitKind.startPlan)).toBe('AgentSlashSubmitKind.startPlan');
  });

  it('finds the advertised plan mode as written', () => {
    // The spaces around "Plan" are ignored for matching but must survive in the result.
    expect(advertisedPlanMode(['default', ' Plan '])).toBe(' Plan ');
    expect(advertisedPlanMode([])).toBeUndefined();
  });
});

describe('buildAgentRuntimeAttachmentsFromMessageContent', () => {
  it('copies attachment maps, leaving out offloaded payloads', () => {
    const kept = {
      id: 'a',
      name: 'x.png',
      path: '/p',
      size: 3,
      mimeType: 'image/png',
      isImage: true,
      sendToModel: true,
    };
    // Only the boolean true marks a payload as offloaded, so "c" with the string "true" stays. The
    // plain string is no map and is dropped.
    const content = {
      attachments: [
        kept,
        { id: 'b', historyPayloadOffloaded: true },
        { id: 'c', historyPayloadOffloaded: 'true' },
        'text',
      ],
    };
    const result = buildAgentRuntimeAttachmentsFromMessageContent(content);
    expect(result).toEqual([kept, { id: 'c', historyPayloadOffloaded: 'true' }]);
    // The entry must be a new object, so that writing to its own keys leaves the stored message
    // unchanged.
    expect(result[0]).not.toBe(kept);
  });

  // Covers missing content, a missing list, an object in place of the list, and a list without a
  // single map.
  it.each([[undefined], [null], [{}], [{ attachments: { id: 'a' } }], [{ attachments: ['a', 'b'] }]])(
    'gives nothing for %j',
    (content) => {
      expect(buildAgentRuntimeAttachmentsFromMessageContent(content)).toEqual([]);
    },
  );
});
