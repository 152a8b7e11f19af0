/*
 * Keeps the state of the quick-chat composer and draws the slash panel above it. One composer
 * object holds the text, the pending attachments and the panel and form flags; changes to its
 * fields go through `update`, which notifies, and the hook subscribes the view so that it renders
 * again. A leading "/" in the text opens the panel, whose rows act through `panelActions`, while
 * `commandActions` serves commands run as text. A pointer that goes down outside applies an open
 * form to the gateway settings and closes the panel. For that test the view has to hand in both
 * elements, since their boxes are measured on the spot.
 */
import { useCallback, useState } from 'react';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { useListenable } from '../../../../utils/use_listenable';
import { pickAttachmentsInBrowser } from '../../../../services/browser_attachment_picker';
import type { JsonMap } from '../../../../models/json_values';
import { ScreenDialogService } from '../../../../services/screen_dialog_service';
import { pickText } from '../../../../services/text_language';
import { useIsDarkTheme, useZephPalette } from '../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../theme/zeph_theme_palette';
import { pickedAttachmentMetadata, type PickedFile } from '../../../../utils/picked_attachment_metadata';
import { AppToast } from '../../../../widgets/app_toast';
import { fileNameFromPath, isImageFilePath, mimeTypeFromExtension } from '../chat/state/chat_page_attachments';
import { ChatInputAttachment } from '../chat/widgets/chat_input_attachment';
import { localSlashCommands, type LocalCommandActions } from '../chat/state/chat_local_slash_commands';
import {
  tryHandleQuickChatCommand,
  type QuickChatCommandActions,
  type QuickChatGatewaySettings,
  type QuickChatSurface,
} from './quick_chat_commands';
import { ALL_AGENT_PERMISSION_MODES } from './widgets/agent_permission_mode';
import { FocusNode, TextEditingController } from './widgets/composer_controllers';
import { EMPTY_OPENCLAW_FORM, formToken, type OpenClawForm } from '../chat/utils/openclaw_form';
import { OpenClawConfigFields } from './widgets/openclaw_config_form';
import styles from './command_overlay.module.css';

const QUICK_CHAT_FORM_ENGLISH = { title: 'OpenClaw configuration', noTokenHint: 'Leave empty if no token required' };

/** The device's file picker; none on a machine without one. */
export type QuickChatFilePicker = () => Promise<readonly PickedFile[]>;

/**
 * Shared by all composers of the page and read at the moment of a pick, so a picker set later also
 * serves composers that already exist.
 */
let devicePicker: QuickChatFilePicker | undefined;

/** The host shell hands in its picker; without one the browser's own file input picks. */
export function setQuickChatFilePicker(picker: QuickChatFilePicker | undefined): void {
  devicePicker = picker;
}

// A route (two stops joined by a bend) and a chain link.
const RECORD_ICON =
  'M3 13a1.5 1.5 0 1 0 0.01 0M13 3a1.5 1.5 0 1 0 0.01 0M4.5 13H10a2.5 2.5 0 0 0 0-5H6a2.5 2.5 0 0 1 0-5h5.5';
const LINK_ICON = 'M6.5 9.5l3-3M7 4.5l1-1a3 3 0 0 1 4.5 4.5l-1 1M9 11.5l-1 1A3 3 0 0 1 3.5 8l1-1';

/** The two commands the quick chat offers, in the order of the local command table. */
const PANEL_COMMANDS = ['/record', '/openclaw'];

/**
 * Edges count as inside. An element that is missing or has no area contains no point, so a closed
 * panel, whose ref is null, cannot swallow a tap.
 */
function inside(element: HTMLElement | null, x: number, y: number): boolean {
  const box = element?.getBoundingClientRect();
  if (box === undefined || box.width === 0 || box.height === 0) return false;
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface QuickChatComposerOptions {
  readonly surface: QuickChatSurface;
  readonly gateway: QuickChatGatewaySettings;
  startRecording(command: string): Promise<unknown>;
  /** The route checks the gateway after its form was left. */
  afterFormApplied?(baseUrl: string): void;
}

export { formToken, type OpenClawForm };

/** The composer state both quick-chat screens keep: text, attachments and the slash panel. */
export class QuickChatComposer extends ChangeNotifier {
  readonly controller = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly permissionModes = ALL_AGENT_PERMISSION_MODES;
  pendingAttachments: readonly ChatInputAttachment[] = [];
  inputHeight = 44;
  panelVisible = false;
  formVisible = false;
  form: OpenClawForm = EMPTY_OPENCLAW_FORM;
  private container: HTMLElement | null = null;
  private panel: HTMLElement | null = null;
  readonly commandActions: QuickChatCommandActions;
  readonly panelActions: LocalCommandActions;

  /**
   * Subscribes to the text and builds the two action tables. Both end in the same composer
   * methods; they differ in focus, since `commandActions` drops it after clearing while
   * `panelActions` leaves it alone.
   */
  constructor(readonly options: QuickChatComposerOptions) {
    super();
    this.controller.addListener(this.onText);
    this.commandActions = {
      surface: options.surface,
      gateway: options.gateway,
      startRecordingFromPanel: () => this.startRecordingFromPanel(),
      clearComposer: () => {
        this.controller.text = '';
        this.focusNode.unfocus();
      },
      hideSlashCommandPanel: () => this.hidePanel(),
      showMessage: (message) => this.showMessage(message),
    };
    this.panelActions = {
      clearComposer: () => {
        this.controller.text = '';
      },
      hideSlashCommandPanel: () => this.hidePanel(),
      requestComposerFocus: () => this.focusNode.requestFocus(),
      triggerSlashCommandPanel: () => this.update(() => (this.panelVisible = true)),
      // Passes on the command it was given, unlike `startRecordingFromPanel`, which sends the
      // fixed "/record". In both, the text and panel are cleared before the wait, so the composer
      // is already empty while the recording starts.
      startManualRecording: async (command) => {
        this.controller.text = '';
        this.hidePanel();
        await this.options.startRecording(command);
      },
      // This and the next action resolve without effect. They complete the interface of the shared
      // command table, from which the panel takes just the two entries in `PANEL_COMMANDS`.
      applyConversationReasoningEffort: async () => undefined,
      runManualContextCompaction: async () => undefined,
      openOpenClawConfigPanel: () => this.showOpenClawForm(),
      // The true or false answer is dropped here: a refused command has already shown its message,
      // and there is no send to fall back to.
      runOpenClawCommand: async (text) => {
        await tryHandleQuickChatCommand(text, this.commandActions);
      },
      showSnackBar: (message) => this.showMessage(message),
    };
  }

  get surface(): QuickChatSurface {
    return this.options.surface;
  }

  /**
   * Runs the whole change before notifying, so listeners see fields that belong together, such as
   * the two panel flags, already in step.
   */
  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /**
   * Acts only when the wish for a panel differs from its state. Going from "/re" to "/rec" wants
   * it open while it is open, so nobody is notified. After an outside tap has closed the panel
   * with "/re" still typed, the next text change opens it again. Leading blanks are ignored.
   */
  private readonly onText = () => {
    const wants = this.controller.text.trimStart().startsWith('/');
    if (wants === this.panelVisible) return;
    this.update(() => {
      this.panelVisible = wants;
      // Dropping the "/" drops the form unapplied.
      if (!wants) this.formVisible = false;
    });
  };

  /**
   * Elements are stored without notifying: they are attached while React commits, and nothing
   * drawn depends on them.
   */
  readonly setContainer = (element: HTMLElement | null) => {
    this.container = element;
  };

  readonly setPanel = (element: HTMLElement | null) => {
    this.panel = element;
  };

  clearText(): void {
    this.controller.text = '';
  }

  showMessage(message: string): void {
    if (this.options.surface === 'sheet') AppToast.show(message, { duration: 1200 });
    else AppToast.show(message);
  }

  async startRecordingFromPanel(): Promise<void> {
    this.controller.text = '';
    this.hidePanel();
    await this.options.startRecording('/record');
  }

  showOpenClawForm(): void {
    const g = this.options.gateway;
    this.update(() => {
      // The token field starts blank because the saved token is not copied into the form; the
      // panel shows a mask from the gateway settings instead.
      this.form = { baseUrl: g.openClawBaseUrl, token: '', userId: g.openClawUserId, clearToken: false };
      // Needed although the form has its own flag: `onText` compares with `panelVisible`, so with
      // false here, text without a "/" would look unchanged and the form would stay open.
      this.panelVisible = true;
      this.formVisible = true;
    });
  }

  hidePanel(): void {
    // Nothing open means no notification, so callers may hide the panel without checking first.
    if (!this.panelVisible && !this.formVisible) return;
    this.update(() => {
      this.panelVisible = false;
      this.formVisible = false;
    });
  }

  setForm(next: OpenClawForm): void {
    this.update(() => (this.form = next));
  }

  setPendingAttachments(list: readonly ChatInputAttachment[]): void {
    this.update(() => (this.pendingAttachments = [...list]));
  }

  /** The pending attachments as maps for a send; the list empties. */
  takePendingAttachments(): JsonMap[] {
    // The maps are made before the list is emptied. A second call in a row returns an empty array
    // and notifies nobody, so one attachment is not handed to two sends.
    const maps = this.pendingAttachments.map((item) => ChatInputAttachment.toMap(item) as JsonMap);
    if (maps.length > 0) this.update(() => (this.pendingAttachments = []));
    return maps;
  }

  /**
   * Hides the floating dialog while the picker is open and brings it back afterwards. Both pauses
   * apply only if the dialog was really hidden. A failed pick ends as a message, not as a
   * rejection.
   */
  readonly pickAttachments = async (): Promise<void> => {
    const hidden = await ScreenDialogService.hideForExternalActivity();
    try {
      if (hidden) await pause(80);
      const files = await (devicePicker ?? (() => pickAttachmentsInBrowser('any')))();
      if (files.length === 0) return;
      // Reads the pending list after the picker has returned, so an attachment removed in the
      // meantime does not come back.
      this.update(() => (this.pendingAttachments = addPickedFiles(this.pendingAttachments, files)));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.showMessage(`${pickText('Failed to add attachment: ', '添加附件失败：')}${text}`);
    } finally {
      // Standing in `finally`, this also runs after an empty choice, which returns early, and
      // after a failure. Otherwise the dialog would stay hidden in those cases.
      if (hidden) {
        await pause(120);
        await ScreenDialogService.restoreAfterExternalActivity();
      }
    }
  };

  readonly removePendingAttachment = (id: string) => {
    this.update(() => (this.pendingAttachments = this.pendingAttachments.filter((item) => item.id !== id)));
  };

  readonly onInputHeightChanged = (height: number) => {
    // Ignores changes below half a pixel, so measuring and rendering cannot chase each other over
    // rounding. From 44, a height of 44.3 is dropped and 44.5 is taken. The comparison is with the
    // last accepted height, so small steps still add up.
    if (Math.abs(this.inputHeight - height) < 0.5) return;
    this.update(() => (this.inputHeight = height));
  };

  /** A pointer went down somewhere: outside the panel and the composer it closes the panel, applying the form. */
  readonly handleOutsideTap = (x: number, y: number) => {
    if (!this.panelVisible && !this.formVisible) return;
    // The composer counts as inside too, so tapping the text field while the form is open neither
    // applies nor closes it.
    if (inside(this.panel, x, y) || inside(this.container, x, y)) return;
    if (this.formVisible) {
      const g = this.options.gateway;
      // Takes the form as it stands now, because saving runs on in the background while the panel
      // closes at once. The current enabled flag is passed back unchanged, whereas the typed
      // command passes true. The callback receives the address the settings hold after saving, and
      // an error in saving or in the callback is logged.
      const form = this.form;
      void g
        .applyOpenClawConfig(form.baseUrl.trim(), g.openClawEnabled, formToken(form), form.userId.trim())
        .then(() => this.options.afterFormApplied?.(g.openClawBaseUrl))
        .catch((error: unknown) => console.log(`OpenClaw config failed: ${String(error)}`));
    }
    this.hidePanel();
  };

  override dispose(): void {
    this.controller.removeListener(this.onText);
    super.dispose();
  }
}

/** One composer state for the view's lifetime. */
export function useQuickChatComposer(options: QuickChatComposerOptions): QuickChatComposer {
  // The initializer runs on the first render alone, so the options of that render stay in use and
  // later option objects are ignored. Callbacks in them must reach changing values by some other
  // way than their closure.
  const [composer] = useState(() => new QuickChatComposer(options));
  useListenable(composer);
  return composer;
}

/** Adds picked files once per path, typed by their extension. */
export function addPickedFiles(
  current: readonly ChatInputAttachment[],
  files: readonly PickedFile[],
  nowMicros: () => number = () => Date.now() * 1000,
): ChatInputAttachment[] {
  // Works on a copy, so the caller's list is untouched. Files without usable metadata are skipped.
  const list = [...current];
  for (const file of files) {
    const meta = pickedAttachmentMetadata(file);
    if (meta === null) continue;
    // Checks the growing list, not just the earlier attachments, so the same path twice in one
    // pick is also added once. The first entry wins.
    if (list.some((item) => item.path === meta.path)) continue;
    const picked = file.name.trim();
    const name = picked !== '' ? picked : fileNameFromPath(meta.path);
    // The extension is what follows the last dot, in lower case: "a.tar.GZ" gives "gz", "README"
    // gives an empty string.
    const dot = file.name.lastIndexOf('.');
    const extension = dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase();
    const mimeType = mimeTypeFromExtension(meta.path, extension);
    // The path keeps ids apart within one pick, even when two files get the same time; the time
    // tells a file added again after removal from its earlier entry.
    list.push(
      ChatInputAttachment.create({
        id: `${meta.path}_${nowMicros()}`,
        name,
        path: meta.path,
        size: meta.size,
        mimeType: mimeType ?? null,
        isImage: isImageFilePath(meta.path, mimeType),
        sendToModel: true,
      }),
    );
  }
  return list;
}

/** The commands above the composer, or the gateway form. */
export function QuickChatSlashPanel({ composer, bottom }: { composer: QuickChatComposer; bottom: number }) {
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  // A stable callback keeps React from detaching and attaching the ref on each render. It has to
  // stand before the early return, since hooks must run in the same order every time.
  const attachPanel = useCallback((element: HTMLDivElement | null) => composer.setPanel(element), [composer]);
  if (!composer.panelVisible && !composer.formVisible) return null;
  const colors = {
    card: dark ? cssColor(palette.surface) : '#FFFFFF',
    title: dark ? cssColor(palette.textPrimary) : '#1F2937',
    secondary: dark ? cssColor(palette.textSecondary) : '#4B5563',
    icon: dark ? cssColor(palette.textPrimary) : '#2563EB',
    border: dark ? `1px solid ${cssColor(palette.border)}` : 'none',
  };
  // The filter keeps the table's order; the order inside `PANEL_COMMANDS` has no effect.
  const commands = localSlashCommands().filter((command) => PANEL_COMMANDS.includes(command.command));
  return (
    <div
      ref={attachPanel}
      className={styles.slashPanel}
      data-testid="quick-chat-slash-panel"
      style={{ bottom, background: colors.card, border: colors.border, color: colors.title }}
    >
      {composer.formVisible ? (
        <OpenClawConfigFields
          form={composer.form}
          onChange={(next) => composer.setForm(next)}
          tokenSet={composer.options.gateway.openClawTokenSet}
          tokenMask={composer.options.gateway.openClawTokenMask}
          savedBaseUrl={composer.options.gateway.openClawBaseUrl}
          secondaryColor={colors.secondary}
          accentColor={colors.icon}
          testIdPrefix="quick-chat-openclaw"
          english={QUICK_CHAT_FORM_ENGLISH}
        />
      ) : (
        commands.map((command) => {
          // Anything but "/record" is drawn as the OpenClaw row, so a third panel command would
          // need its own icon and labels here.
          const record = command.command === '/record';
          return (
            <button
              key={command.command}
              type="button"
              className={styles.commandRow}
              data-testid={`quick-chat-command-${command.command.slice(1)}`}
              onClick={() => void command.select(composer.panelActions, command.command)}
            >
              <svg aria-hidden width={16} height={16} viewBox="0 0 16 16" className={styles.commandIcon}>
                <path
                  d={record ? RECORD_ICON : LINK_ICON}
                  fill="none"
                  stroke={colors.icon}
                  strokeWidth={1.5}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
              <span className={styles.commandTitle}>{record ? '/record' : 'OpenClaw'}</span>
              <span className={styles.commandSecondary} style={{ color: colors.secondary }}>
                {record ? pickText('Manual recording', '手动录制') : pickText('Config', '配置')}
              </span>
            </button>
          );
        })
      )}
    </div>
  );
}
