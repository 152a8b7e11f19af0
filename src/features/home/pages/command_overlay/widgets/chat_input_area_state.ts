import type { ReactNode } from 'react';
import type { ChatInputAttachment } from '../../chat/widgets/chat_input_attachment';
import {
  ChatComposerPopup,
  ChatComposerStateMachine,
  type ChatComposerState,
} from '../state/chat_composer_state_machine';
import { openNativeTerminal } from '../../../../../services/special_permission/embedded_terminal';
import { showToast } from '../../../../../widgets/app_toast';
import { frameAfterInput, inputAwaitsPaint } from '../../../../../platform/input_frames';
import { frameScheduler } from '../../../../../widgets/vantor/frame_clock';
import type { OverlayGlassPopupHandle } from '../../../../../widgets/glass_popup';
import type { AgentPermissionMode } from './agent_permission_mode';
import type { FocusNode, TextEditingController } from './composer_controllers';

/** What the host asks to preview: every pending image, starting at one of them. */
export interface ComposerImagePreviewRequest {
  readonly transitionTags: readonly string[];
  readonly index: number;
  readonly paths: readonly string[];
}

export interface ChatInputAreaProps {
  readonly controller: TextEditingController;
  readonly focusNode: FocusNode;
  /** Run on every tap on the field, before the composer asks for focus. */
  readonly onFocusIntent?: () => void;
  readonly isRunning: boolean;
  readonly onSendMessage: () => void;
  readonly onCancelTask: () => void;
  readonly onPopupVisibilityChanged: (visible: boolean) => void;
  readonly onInputHeightChanged: (height: number) => void;
  readonly onOpenTerminal?: () => Promise<void>;
  readonly hasCustomBackground: boolean;
  readonly compact: boolean;
  readonly onPickAttachments: () => void | Promise<void>;
  readonly onPickImages?: () => void | Promise<void>;
  readonly pendingAttachments: readonly ChatInputAttachment[];
  readonly editingMessageHasAttachments: boolean;
  readonly isEditingMessage: boolean;
  readonly onExitEditing?: () => void;
  readonly onRemoveAttachment: (id: string) => void;
  readonly onTriggerSlashCommand?: () => void;
  readonly modelOverrideLabel?: string | null;
  readonly onClearModelOverride?: () => void;
  readonly contextUsageRatio?: number | null;
  readonly contextUsageTooltip?: string | null;
  readonly onContextUsageLongPress?: () => void;
  readonly modelPickerButton?: ReactNode;
  readonly agentPermissionMode?: AgentPermissionMode | null;
  readonly agentPermissionModes: readonly AgentPermissionMode[];
  readonly onAgentPermissionModeChanged?: (mode: AgentPermissionMode) => void | Promise<void>;
  /** Opens the full-screen preview of the pending images; without it image tiles do not open one. */
  readonly onPreviewImages?: (request: ComposerImagePreviewRequest) => void;
}

/** What a host may call through the composer's ref. */
export interface ChatInputAreaHandle {
  setAuxiliaryPopupVisible(visible: boolean): void;
  readonly isPopupVisible: boolean;
  openTerminalFromInput(): Promise<void>;
  readonly composerState: ChatComposerState;
}

const HEIGHT_EPSILON = 0.5;
export const INITIAL_REPORTED_INPUT_HEIGHT = 44;

/** The composer's state object: its machine, popup bookkeeping and height reports, outside React. */
export class ChatInputAreaState implements ChatInputAreaHandle {
  readonly machine: ChatComposerStateMachine;
  props: ChatInputAreaProps;
  mounted = false;
  keepExpandedForPopup = false;
  agentPermissionPopup: OverlayGlassPopupHandle<AgentPermissionMode> | null = null;
  compactActionsPopup: OverlayGlassPopupHandle<string> | null = null;
  /** The rendered composer, measured for height reports. */
  element: HTMLElement | null = null;
  /** The compact surface's content, the anchor of the compact actions menu. */
  compactSurfaceElement: HTMLElement | null = null;
  lastReportedInputHeight = INITIAL_REPORTED_INPUT_HEIGHT;
  private popupWasActive = false;
  private lastComposerExpansionState: boolean;
  private inputHeightReportScheduled = false;
  private sizeObserved = false;
  private reportFrame: number | null = null;
  private cancelDeferredReport: (() => void) | null = null;
  private readonly onControllerChanged = () => this.machine.textChanged(this.props.controller.text.trim() !== '');
  private readonly onFocusChanged = () => this.machine.focusChanged(this.props.focusNode.hasFocus);
  private readonly onComposerStateChanged = () => this.composerStateChanged();

  constructor(props: ChatInputAreaProps) {
    this.props = props;
    this.machine = new ChatComposerStateMachine({
      hasText: props.controller.text.trim() !== '',
      hasFocus: props.focusNode.hasFocus,
    });
    this.lastComposerExpansionState = this.machine.value.expandsTextField;
    // First listener of the machine, so the form builders see the updated popup flag.
    this.machine.addListener(this.onComposerStateChanged);
  }

  get composerState(): ChatComposerState {
    return this.machine.value;
  }

  /** Mount: listen to the host's controller and focus node; they stay the same objects for the composer's life. */
  setUp(element: HTMLElement | null): void {
    this.element = element;
    this.mounted = true;
    this.props.controller.addListener(this.onControllerChanged);
    this.props.focusNode.addListener(this.onFocusChanged);
    this.onControllerChanged();
    this.onFocusChanged();
    this.scheduleHeightReport();
  }

  tearDown(): void {
    const compact = this.compactActionsPopup;
    this.compactActionsPopup = null;
    void compact?.dismiss();
    const permission = this.agentPermissionPopup;
    this.agentPermissionPopup = null;
    void permission?.dismiss();
    this.mounted = false;
    this.cancelHeightReports();
    this.props.controller.removeListener(this.onControllerChanged);
    this.props.focusNode.removeListener(this.onFocusChanged);
    this.element = null;
  }

  attachCompactSurface(element: HTMLElement | null): void {
    this.compactSurfaceElement = element;
  }

  dispose(): void {
    this.machine.removeListener(this.onComposerStateChanged);
    this.machine.dispose();
  }

  /** New inputs from the host. */
  updateProps(next: ChatInputAreaProps): void {
    const previous = this.props;
    this.props = next;
    if (
      previous.pendingAttachments !== next.pendingAttachments ||
      previous.hasCustomBackground !== next.hasCustomBackground ||
      (previous.modelOverrideLabel ?? null) !== (next.modelOverrideLabel ?? null)
    ) {
      this.scheduleHeightReport();
    }
  }

  private composerStateChanged(): void {
    const state = this.machine.value;
    const active = state.hasActivePopup;
    if (active && !this.popupWasActive) this.keepExpandedForPopup = state.hasFocus;
    else if (!active) this.keepExpandedForPopup = false;
    this.popupWasActive = active;
    if (state.expandsTextField !== this.lastComposerExpansionState) {
      this.lastComposerExpansionState = state.expandsTextField;
      this.scheduleHeightReport();
    }
  }

  /**
   * A size observer reports each change of the laid-out size after layout. Read in a frame callback
   * instead, the height would force a layout of the page a streamed reply keeps dirty.
   */
  observeSize(observed: boolean): void {
    this.sizeObserved = observed;
  }

  /** One report at the end of the frame, however many triggers came in it; none while the size is observed. */
  scheduleHeightReport(): void {
    if (this.sizeObserved || this.inputHeightReportScheduled) return;
    this.inputHeightReportScheduled = true;
    this.reportFrame = frameScheduler().request(() => {
      this.reportFrame = null;
      this.inputHeightReportScheduled = false;
      this.reportHeight();
    });
  }

  /**
   * The composer's laid-out size changed. The size observer runs after layout, so the height is read at
   * once: read in the next frame, after a streamed reply changed the page, it would force a layout. A
   * composer that grew with a key is painted first, and the page around it makes room in the next frame.
   */
  heightLaidOut(): void {
    this.cancelHeightReports();
    const height = this.laidOutHeight();
    if (height === undefined) return;
    if (!inputAwaitsPaint()) {
      this.deliverHeight(height);
      return;
    }
    this.cancelDeferredReport = frameAfterInput(() => {
      this.cancelDeferredReport = null;
      this.deliverHeight(height);
    });
  }

  private cancelHeightReports(): void {
    if (this.reportFrame !== null) frameScheduler().cancel(this.reportFrame);
    this.reportFrame = null;
    this.inputHeightReportScheduled = false;
    this.cancelDeferredReport?.();
    this.cancelDeferredReport = null;
  }

  private reportHeight(): void {
    const height = this.laidOutHeight();
    if (height !== undefined) this.deliverHeight(height);
  }

  private laidOutHeight(): number | undefined {
    const element = this.element;
    if (!this.mounted || !element?.isConnected) return undefined;
    const height = element.getBoundingClientRect().height;
    return Number.isFinite(height) ? height : undefined;
  }

  private deliverHeight(height: number): void {
    if (!this.mounted || Math.abs(height - this.lastReportedInputHeight) < HEIGHT_EPSILON) return;
    this.lastReportedInputHeight = height;
    this.props.onInputHeightChanged(height);
  }

  setAuxiliaryPopupVisible(visible: boolean): void {
    if (visible) this.machine.popupOpened(ChatComposerPopup.runtimeConfiguration);
    else this.machine.popupClosed(ChatComposerPopup.runtimeConfiguration);
  }

  get isPopupVisible(): boolean {
    return this.machine.value.isPopupOpen(ChatComposerPopup.legacyActions);
  }

  hideLegacyPopup(): void {
    const wasVisible = this.isPopupVisible;
    this.machine.popupClosed(ChatComposerPopup.legacyActions);
    if (wasVisible) this.props.onPopupVisibilityChanged(false);
  }

  async openTerminalFromInput(): Promise<void> {
    try {
      const open = this.props.onOpenTerminal;
      if (open) await open();
      else await openNativeTerminal({ openSetup: false, setupPackageIds: [] });
    } catch (error) {
      if (this.mounted)
        showToast(`打开终端失败: ${error instanceof Error ? error.message : String(error)}`, { type: 'error' });
    }
  }
}
