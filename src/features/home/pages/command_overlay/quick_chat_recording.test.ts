/*
 * Drives the recording flow with a fake device, then checks the card built from its outcome and
 * the two ways files become attachments. The fake keeps the permission state that its check and
 * prompt share, so a test can follow a run from a refused permission through the prompt to the
 * recording. Calls on the fake and on the callbacks show which steps ran and which were skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_values';
import type { PermissionData } from '../../../../services/permission_service';
import { buildManualRecordingResultCard } from './manual_recording_flow';
import { addPickedFiles } from './quick_chat_composer';
import {
  attachmentsFromMaps,
  ManualRecordingFlowController,
  manualRecordingResultText,
  type ManualRecordingDevice,
} from './quick_chat_recording';

beforeEach(() => {
  for (const method of ['log', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Both permissions are granted unless an option says otherwise, and a recording succeeds unless a
 * result is given. An Error as the result makes record throw it.
 */
function device(options: {
  accessibility?: boolean;
  overlay?: boolean;
  result?: JsonMap | Error;
  continues?: boolean;
}) {
  const granted = { accessibility: options.accessibility ?? true, overlay: options.overlay ?? true };
  const prompted: PermissionData[][] = [];
  const fake = {
    check: vi.fn(async (method: string) =>
      method === 'isAndroidGuiAccessibilityReady' ? granted.accessibility : granted.overlay,
    ),
    open: vi.fn(async () => undefined),
    prompt: vi.fn(async (permissions: readonly PermissionData[]) => {
      // Copies the array but not its entries, so a test reads the same permission objects that the
      // prompt was given.
      prompted.push([...permissions]);
      // Continuing also grants both permissions, because the flow checks them again after the
      // prompt and would otherwise stop there.
      if (options.continues === true) granted.overlay = granted.accessibility = true;
      return options.continues === true;
    }),
    hideDialog: vi.fn(async () => true),
    restoreDialog: vi.fn(async () => true),
    record: vi.fn(async () => {
      if (options.result instanceof Error) throw options.result;
      return options.result ?? { success: true };
    }),
    toast: vi.fn(),
  } satisfies ManualRecordingDevice;
  return { fake, prompted };
}

describe('ManualRecordingFlowController', () => {
  // The whole text has to match once trimmed, in any letter case; further words, as in "manual
  // recording now", make it an ordinary message.
  it.each([
    ['  Manual Recording  ', true],
    ['MANUAL RECORD', true],
    ['manual recording now', false],
    ['手动录制', true],
    ['/record', true],
  ])('"%s" is a command: %s', (text, expected) => {
    expect(ManualRecordingFlowController.isCommand(text)).toBe(expected);
  });

  it('with only the overlay missing the prompt shows accessibility granted; continuing records', async () => {
    const { fake, prompted } = device({ overlay: false, continues: true });
    const started = await ManualRecordingFlowController.startStandalone(
      () => true,
      'manual recording',
      undefined,
      fake,
    );
    expect(started).toBe(true);
    // The values come from the check made before the prompt, so accessibility shows as granted
    // although the user is asked about the overlay.
    expect(prompted[0]!.map((entry) => [entry.id, entry.granted.value])).toEqual([
      ['accessibility', true],
      ['overlay', false],
    ]);
    // The name depends on the text language, so only its type is checked.
    expect(fake.record).toHaveBeenCalledWith('manual recording', expect.any(String));
    expect(fake.restoreDialog).toHaveBeenCalledTimes(1);
  });

  it('closing the prompt records nothing and adds nothing', async () => {
    const { fake } = device({ accessibility: false, continues: false });
    const addUserMessage = vi.fn(() => ({ userMessageId: 'u', resultMessageId: 'r' }));
    const started = await ManualRecordingFlowController.start({
      addUserMessage,
      isMounted: () => true,
      commandText: '/record',
      device: fake,
    });
    // The flow ends before the message is added and before the dialog is hidden, so there is
    // nothing to undo either.
    expect(started).toBe(false);
    expect(addUserMessage).not.toHaveBeenCalled();
    expect(fake.record).not.toHaveBeenCalled();
    expect(fake.hideDialog).not.toHaveBeenCalled();
  });

  it('a command of spaces records under the name and adds no message', async () => {
    const { fake } = device({});
    const addUserMessage = vi.fn(() => ({ userMessageId: 'u', resultMessageId: 'r' }));
    await ManualRecordingFlowController.start({
      addUserMessage,
      isMounted: () => true,
      commandText: '   ',
      device: fake,
    });
    expect(addUserMessage).not.toHaveBeenCalled();
    // The fake's record declares no parameters, so its calls are typed as empty tuples and need
    // the cast to be read as two strings.
    const [description, name] = fake.record.mock.calls[0] as unknown as [string, string];
    expect(description).toBe(name);
  });

  it('a recording that throws replaces the placeholder with an error result and restores the dialog once', async () => {
    const { fake } = device({ result: new Error('host gone') });
    const inserted: [string, JsonMap][] = [];
    const onFinally = vi.fn();
    await ManualRecordingFlowController.start({
      addUserMessage: () => ({ userMessageId: 'u', resultMessageId: 'r' }),
      isMounted: () => true,
      commandText: '/record',
      insertResultMessage: (id, result) => inserted.push([id, result]),
      onFinally,
      device: fake,
    });
    // The thrown error's message becomes error_message, in the same shape a failed answer from the
    // host has, under the id of the waiting reply.
    expect(inserted).toEqual([['r', { success: false, error_message: 'host gone' }]]);
    expect(fake.restoreDialog).toHaveBeenCalledTimes(1);
    expect(fake.toast).toHaveBeenCalledWith('host gone', 'error');
    expect(onFinally).toHaveBeenCalledTimes(1);
  });

  it('a caller gone before the recording ends gets no result and no toast, but the dialog comes back', async () => {
    const { fake } = device({});
    let mounted = true;
    // The caller disappears during the recording itself, so the permission step and the hiding of
    // the dialog have already passed with mounted still true.
    fake.record.mockImplementation(async () => {
      mounted = false;
      return { success: true };
    });
    const insert = vi.fn();
    await ManualRecordingFlowController.start({
      addUserMessage: () => ({ userMessageId: 'u', resultMessageId: 'r' }),
      isMounted: () => mounted,
      commandText: '/record',
      insertResultMessage: insert,
      device: fake,
    });
    expect(insert).not.toHaveBeenCalled();
    expect(fake.toast).not.toHaveBeenCalled();
    expect(fake.restoreDialog).toHaveBeenCalledTimes(1);
  });
});

describe('the recording result card', () => {
  it('a success with a saved command reports it in the preview', () => {
    // The padded ids come out trimmed, as run-9 and f-1. Of the three steps only the two objects
    // count, which gives an action_count of 2.
    const result = {
      success: true,
      run_log: { run_id: ' run-9 ', steps: [{}, {}, 'x'] },
      function_ids: ['f-1'],
      functions: [{ function_id: ' f-1 ' }],
    };
    const card = buildManualRecordingResultCard('r', result, manualRecordingResultText(result));
    const data = card.content!.cardData as JsonMap;
    expect(data.status).toBe('success');
    // The preview is a JSON string inside the card data and has its own status word: succeeded
    // here, where the card itself says success.
    expect(JSON.parse(data.resultPreviewJson as string)).toEqual({
      context_type: 'manual_recording_result',
      success: true,
      status: 'succeeded',
      content: '手动录制完成，复用指令已保存',
      run_id: 'run-9',
      action_count: 2,
      auto_registered: true,
      registered_function_id: 'f-1',
    });
  });

  it('a failure is an error card whose summary carries the host message', () => {
    const result = { success: false, error_message: ' denied ' };
    const card = buildManualRecordingResultCard('r', result, manualRecordingResultText(result));
    expect(card.isError).toBe(true);
    expect((card.content!.cardData as JsonMap).summary).toBe('手动录制失败：denied');
    expect((card.content!.cardData as JsonMap).status).toBe('error');
  });
});

describe('quick-chat attachments', () => {
  it('a file picked twice, or twice in one pick, is added once; names give the type', () => {
    // Four picks leave three attachments, as the photo appears twice. "notes" has no extension,
    // yet its path ending in readme.md gives text/markdown, and .docx gives no type at all.
    const files = [
      { name: 'photo.JPG', uri: 'file:///d/photo.JPG', size: 10 },
      { name: 'photo.JPG', uri: 'file:///d/photo.JPG', size: 10 },
      { name: 'notes', uri: 'file:///d/readme.md', size: 3 },
      { name: 'report.docx', uri: 'file:///d/report.docx', size: 5 },
    ];
    const once = addPickedFiles([], files, () => 1);
    // Picking the photo again at another clock value adds nothing, so the time plays no part in
    // telling files apart.
    const again = addPickedFiles(once, files.slice(0, 1), () => 2);
    expect(again.map((item) => [item.path, item.mimeType, item.isImage])).toEqual([
      ['/d/photo.JPG', 'image/jpeg', true],
      ['/d/readme.md', 'text/markdown', false],
      ['/d/report.docx', null, false],
    ]);
  });

  it('maps from the route become attachments; those without a path are dropped', () => {
    const list = attachmentsFromMaps(
      [
        { path: ' /d/a.png ', size: '12', sendToModel: false },
        { path: '', name: 'lost' },
        { path: '/d/b.txt', id: 'keep', isImage: false, name: ' b ' },
      ],
      () => 5,
    );
    // The first id is built from the trimmed path and the clock, /d/a.png_5, and the size "12"
    // becomes the number 12. The second map has no size, which gives null, and no sendToModel,
    // which gives true.
    expect(list.map((item) => [item.id, item.name, item.size, item.isImage, item.sendToModel])).toEqual([
      ['/d/a.png_5', 'a.png', 12, true, false],
      ['keep', 'b', null, false, true],
    ]);
  });
});
