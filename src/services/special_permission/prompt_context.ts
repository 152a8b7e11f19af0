/** One confirmation the way the app's confirm dialog asks it. */
export interface ConfirmRequest {
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
  readonly cancelText: string;
}

/**
 * What a permission action needs of the screen that runs it: whether the screen is still shown, and the
 * dialogs and guides it can show. Screens build it on the shared dialogs; tests script it.
 */
export interface PermissionPromptContext {
  isMounted(): boolean;
  /** True only when the user confirmed; a dismissed dialog counts as cancel. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** True when accessibility is ready at the end. */
  showAccessibilityPermissionPrompt(): Promise<boolean>;
  /** The auto-start guide; true when the user said it is done, null when set aside for later. */
  showAutoStartGuide(actions: {
    onOpenSettings: () => Promise<void>;
    onCompleted: () => Promise<void>;
  }): Promise<boolean | null>;
}
