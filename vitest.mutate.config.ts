import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The unit tests where the mutated modules' behaviour lives; each mutant runs only those among them that reach it.
// The whole suite would take hours under mutation on one machine.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'src/platform/**/*.test.ts',
      'src/services/agent_diff_parser.test.ts',
      'src/services/agent_event_reducer.test.ts',
      'src/services/agent_event_reducer/**/*.test.ts',
      'src/widgets/markdown/**/*.test.{ts,tsx}',
      'host/store/**/*.test.ts',
      'host/agent/**/*.test.ts',
      'host/channels/agent_runtime.test.ts',
      'host/channels/assist_core_event.test.ts',
      'src/services/unsent_message_outbox.test.ts',
      'src/services/durable_page_store.test.ts',
      'src/features/home/pages/command_overlay/widgets/user_message_send_state.test.tsx',
      'src/features/home/pages/chat/state/chat_page_unsent_sends.test.ts',
      'src/features/home/pages/chat/state/chat_page_sending.test.ts',
      'host/outside/**/*.test.ts',
      'src/utils/network_address_scope.test.ts',
    ],
    reporters: ['default'],
  },
});
