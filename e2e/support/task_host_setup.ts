import fs from 'node:fs';
import path from 'node:path';
import type { TestHost } from './harness';

// What the task and flow screens need of a host before they open: the flow runtime, and a user signed in.

/** The flow runtime plugin installed and turned on, as the task centre reads it. */
export function enableFlowRuntime(host: TestHost): void {
  host.context.cache.setString(
    'plugin.state.com.tamberlock.zeph-vlm-lite',
    JSON.stringify({ installed: true, enabled: true }),
  );
}

/** A maker account signed in on the host of this data folder (the usage screens read it). */
export function writeSignedInAccount(dataDir: string): void {
  fs.writeFileSync(
    path.join(dataDir, 'account.json'),
    JSON.stringify({ signedIn: true, mobile: '13800000000', apiKey: 'sk-dorvik-local-e2e' }),
    { mode: 0o600 },
  );
}

/** An exact alarm an agent set on an earlier run (a new data folder has none), before the host starts. */
export function writeAgentAlarm(dataDir: string): void {
  fs.writeFileSync(
    path.join(dataDir, 'scheduled_tasks.json'),
    JSON.stringify({
      tasks: [],
      alarms: [
        {
          alarmId: 'alarm-standup',
          title: 'Standup',
          message: 'In ten minutes',
          triggerAtMillis: Date.now() + 3_600_000,
        },
      ],
    }),
  );
}
