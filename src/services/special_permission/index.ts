export * from './channel';
export * from './embedded_terminal';
export * from './embedded_terminal_distribution';
export * from './permission_calls';
export * from './prompt_context';
export * from './shizuku';
