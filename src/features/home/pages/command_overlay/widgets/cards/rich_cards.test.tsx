// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../../../../../../models/chat_message_model';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { ZH_CN } from '../../../../../../l10n/app_locale';
import { VesplorResourceService } from '../../../../../../services/vesplor_resource_service';
import {
  resetMarkdownHostServicesForTesting,
  setMarkdownHostServices,
} from '../../../../../../widgets/markdown/markdown_services';
import { MessageBubble } from '../message_bubble';
import { ArtifactCard, historyAttachmentArtifact, readArtifact } from './artifact_card';
import { CardWidgetFactory } from './card_widget_factory';
import { PermissionSectionCard, requiredPermissionIds } from './permission_section_card';

// Hoisted above the imports, so a module that reads the document mode while loading already finds
// standards mode. As an ordinary statement it would run after the imports.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

// The expected texts below are Chinese, and the locale is shared state, so it is set before each
// test.
beforeEach(() => LegacyTextLocalizer.setAppLocale(ZH_CN));
// Unmounts what was rendered and puts back the shared host services and spies; otherwise a stub
// from one test would answer in the next.
afterEach(() => {
  cleanup();
  resetMarkdownHostServicesForTesting();
  vi.restoreAllMocks();
});

describe('card types draw their own views', () => {
  // The last row shows that the tool name matters as well as the type: a tool summary for vlm_task
  // gets the task result's view.
  it.each([
    [{ type: 'permission_section' }, 'permission-section-card'],
    [{ type: 'artifact_card', artifact: { title: 'out.csv' } }, 'artifact-card'],
    [{ type: 'acp_audio', audioUrl: 'https://cdn/a.mp3', title: 'Reply' }, 'acp-audio-card'],
    [{ type: 'openclaw_attachment', attachment: { fileName: 'a.pdf', url: 'gw/a.pdf' } }, 'openclaw-attachment-card'],
    [{ type: 'agent_tool_summary', toolName: 'vlm_task', status: 'success' }, 'vlm-task-result-card'],
  ])('%j', (card, testId) => {
    const view = render(<>{CardWidgetFactory.createCard(card)}</>);
    expect(view.getByTestId(testId)).toBeTruthy();
    // Finding the right view is not enough: the omitted-history placeholder must not be drawn
    // beside it.
    expect(view.queryByTestId('history-omitted-card')).toBeNull();
  });

  // The http address is refused by resolveAcpAudioSource, so there is no source: the card keeps
  // its label, and no audio element may exist.
  it('plays audio the reducer would refuse as nothing, marked unplayable', () => {
    const view = render(<>{CardWidgetFactory.createCard({ type: 'acp_audio', audioUrl: 'http://cdn/a.mp3' })}</>);
    expect(view.getByTestId('acp-audio-card').textContent).toBe('音频（无法播放）');
    expect(view.container.querySelector('audio')).toBeNull();
  });
});

describe('the permission section', () => {
  // Blank ids trim to nothing and a bare string is no list, so both give the defaults. In the last
  // row ' overlay ' and 'overlay' become one id, at the first one's place.
  it.each([
    [{}, ['accessibility', 'overlay']],
    [{ requiredPermissionIds: [] }, ['accessibility', 'overlay']],
    [{ requiredPermissionIds: ['  ', ''] }, ['accessibility', 'overlay']],
    [{ requiredPermissionIds: 'overlay' }, ['accessibility', 'overlay']],
    [{ requiredPermissionIds: [' overlay ', 'overlay', 'shizuku'] }, ['overlay', 'shizuku']],
  ])('asks %j for %j', (card, ids) => expect(requiredPermissionIds(card)).toEqual(ids));

  it('hands unknown ids on, opens the authorisation once by itself when asked, and never without a callback', async () => {
    const ask = vi.fn();
    const card = { requiredPermissionIds: ['overlay', 'no_such_permission'], autoOpenAuthorization: true };
    const view = render(<PermissionSectionCard cardData={card} onRequestAuthorize={ask} />);
    // The card waits for an animation frame before it asks, so real time has to pass; act lets
    // React finish its updates in the meantime.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 40)));
    // Counted before the click, so this call can only come from the automatic opening.
    expect(ask).toHaveBeenCalledTimes(1);
    fireEvent.click(view.getByTestId('permission-section-go'));
    // The id no_such_permission must arrive unchanged: the handler gets the normalised ids and not
    // the rows that could be built from them.
    expect(ask).toHaveBeenLastCalledWith(['overlay', 'no_such_permission']);
    // Queries search the whole document body, so with the first card still mounted the test id
    // would match two buttons and throw.
    cleanup();
    const alone = render(<PermissionSectionCard cardData={card} />);
    // With the automatic flag set but no handler given, the click must simply pass without an
    // error.
    fireEvent.click(alone.getByTestId('permission-section-go'));
    expect(alone.getByTestId('permission-section-go').textContent).toBe('前往开启');
  });
});

describe('artifact cards and offloaded attachments', () => {
  // An empty title is kept as it is, and neither fileName nor the default replaces it; those serve
  // a missing title. The size is given as a plain count, 2048 bytes, and an empty one adds nothing
  // to the meta text.
  it.each([
    [{}, 'artifact', ''],
    [{ title: '', fileName: 'a.txt' }, '', ''],
    [{ fileName: 'a.bin', size: 2048 }, 'a.bin', '2048 bytes'],
    [{ mimeType: 'text/csv', size: '' }, 'artifact', 'text/csv'],
  ])('titles %j %j with the meta %j', (artifact, title, meta) => {
    expect(readArtifact(artifact)).toMatchObject({ title, meta });
  });

  it('previews an offloaded attachment with only a name and a path as a plain local file, and can save it', async () => {
    const sheet = vi.fn(async () => undefined);
    setMarkdownHostServices({ showArtifactPreviewSheet: sheet });
    // The save is replaced by a stub, so no file is written and the arguments can be examined.
    const save = vi.spyOn(VesplorResourceService, 'saveToLocal').mockResolvedValue('/saved');
    const artifact = historyAttachmentArtifact({ name: 'trace.log', path: '/data/ws/.vesplor/h/trace.log' });
    const view = render(<ArtifactCard artifact={artifact} />);
    expect(view.getByTestId('artifact-title').textContent).toBe('trace.log');
    fireEvent.click(view.getByTestId('artifact-preview'));
    // An empty async act gives pending promises the chance to settle before the sheet is checked.
    await act(async () => undefined);
    // Just these three fields are fixed; the card may pass others along.
    expect(sheet).toHaveBeenCalledWith(
      expect.objectContaining({ path: '/data/ws/.vesplor/h/trace.log', previewKind: 'file', title: 'trace.log' }),
    );
    fireEvent.click(view.getByTestId('artifact-save'));
    // Path and name are handed on as they came, and the third argument is expected to be empty
    // text for this attachment.
    expect(save).toHaveBeenCalledWith('/data/ws/.vesplor/h/trace.log', 'trace.log', '');
  });

  it('has no save without a local path, and a preview that does nothing without a link', async () => {
    const sheet = vi.fn();
    // The sheet is registered although it must stay unused: otherwise a preview that did nothing
    // would prove only that there was no sheet to open.
    setMarkdownHostServices({ showArtifactPreviewSheet: sheet });
    const view = render(<ArtifactCard artifact={{ title: 'x' }} />);
    expect(view.queryByTestId('artifact-save')).toBeNull();
    fireEvent.click(view.getByTestId('artifact-preview'));
    await act(async () => undefined);
    expect(sheet).not.toHaveBeenCalled();
  });

  it('lists the offloaded attachments under a card message, and nothing for a message without', () => {
    // Builds a card message around the given attachments, so that the two renders below differ in
    // nothing else.
    const card = (attachments: unknown[]) =>
      new ChatMessageModel({
        id: 'c1',
        type: 2,
        user: 3,
        content: { cardData: { type: 'context_compaction_marker' }, attachments },
      });
    const view = render(
      <MessageBubble
        message={card([{ historyPayloadOffloaded: true, name: 'big.json', path: '/w/big.json' }, { name: 'kept' }])}
      />,
    );
    // Two attachments go in and one card comes out: the one without the offloaded mark is not
    // listed here.
    expect(view.getAllByTestId('artifact-card')).toHaveLength(1);
    cleanup();
    expect(render(<MessageBubble message={card([])} />).queryByTestId('history-payload-attachments')).toBeNull();
  });
});

describe('attachments and link previews in a bubble', () => {
  // In these tests user 1 is the person and user 2 the assistant.
  const message = (user: number, content: Record<string, unknown>) =>
    new ChatMessageModel({ id: 'm1', type: 1, user, content });

  it('shows a user message with image tiles, a file chip and a link preview', () => {
    const view = render(
      <MessageBubble
        message={message(1, {
          text: 'look',
          attachments: [{ url: 'https://x/1.png' }, { isImage: true }, { name: 'notes.txt', size: 1536 }],
          linkPreviews: [{ url: 'https://example.com/a', title: 'A page', siteName: 'Example', status: 'ready' }],
        })}
      />,
    );
    // The image with an address is a button that can be pressed, while the one merely flagged as
    // an image has nothing to open and is a plain element with the image role. The ids end in the
    // attachment's position.
    expect(view.getByTestId('attachment-image-m1-0').tagName).toBe('BUTTON');
    expect(view.getByTestId('attachment-image-m1-1').getAttribute('role')).toBe('img');
    // 1536 bytes divided by 1024 gives 1.5KB.
    expect(view.getByTestId('attachment-file-chip').textContent).toBe('notes.txt\n1.5KB');
    // The site name and title run together because textContent puts nothing between separate
    // elements.
    expect(view.getByTestId('link-preview-card-0').textContent).toBe('ExampleA page');
  });

  // The speed, retry and error fields are all filled in, so their absence below comes from the
  // message having only attachments and not from missing data.
  it('gives an assistant message with only attachments no speed line, retry status or error footer', () => {
    const view = render(
      <MessageBubble
        message={message(2, {
          text: '',
          attachments: [{ name: 'out.zip' }],
          decodeTokensPerSecond: 12,
          agentRetrying: true,
          agentRetryStatusText: 'retrying',
          agentErrorText: 'boom',
        })}
      />,
    );
    // Proves that the bubble was drawn at all; without it the three absences would also hold for
    // an empty render.
    expect(view.getByTestId('attachment-file-chip')).toBeTruthy();
    expect(view.queryByTestId('decode-speed')).toBeNull();
    expect(view.queryByTestId('agent-retrying')).toBeNull();
    expect(view.queryByTestId('agent-error-text')).toBeNull();
  });

  // Neither preview has a title, so the wording has to come from the status. A partial match is
  // used because the card may show other text as well.
  it.each([
    ['loading', '加载预览中'],
    ['failed', '预览暂不可用'],
  ])('words a %s preview', (status, line) => {
    const view = render(
      <MessageBubble message={message(2, { text: 'x', linkPreviews: [{ url: 'https://a.b', status }] })} />,
    );
    expect(view.getByTestId('link-preview-card-0').textContent).toContain(line);
  });

  // The preview card itself must remain, as getByTestId throws when it is missing; just its image
  // is left out for the ftp address.
  it('shows no thumbnail for an image address of another scheme', () => {
    const view = render(
      <MessageBubble
        message={message(2, {
          text: 'x',
          linkPreviews: [{ url: 'https://a.b', title: 't', imageUrl: 'ftp://a.b/i.png' }],
        })}
      />,
    );
    expect(view.getByTestId('link-preview-card-0').querySelector('img')).toBeNull();
  });
});
