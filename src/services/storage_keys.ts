/** The keys of the application's own preferences. */
export const StorageKeys = {
  languageOption: 'language_option',
  themeOption: 'theme_option',
  habitualHand: 'habitual_hand',
  chatStartupBehavior: 'chat_startup_behavior',
  taskCompletionNotificationEnabled: 'task_completion_notification_enabled',
  preventScreenSleepDuringTasks: 'prevent_screen_sleep_during_tasks',
  useIndependentChatSendButton: 'use_independent_chat_send_button',
  recentConversationsOnlyEnabled: 'recent_conversations_only_enabled',
  petOverlaySelectedId: 'pet_overlay_selected_id',
  petOverlayImagePath: 'pet_overlay_image_path',
  chatTerminalEnvironmentVariables: 'chat_terminal_environment_variables',
  welcomeCompleted: 'welcome_completed',
  startupAccountPromptDismissed: 'startup_account_prompt_dismissed',
  /** True while the chat is the page on top, so that the next start reopens it. */
  chatOnTopAtExit: 'chat_on_top_at_exit',
  /** One JSON text per scheduled task. */
  scheduledTasks: 'scheduled_tasks',
} as const;
