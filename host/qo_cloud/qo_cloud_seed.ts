type Args = Record<string, unknown>;

/** Everything the stand-in cloud assistant keeps for one owner. */
export interface QoCloudState {
  notificationsEnabled: boolean;
  notifications: Args[];
  actions: Args[];
  results: Record<string, string>;
  memories: Args[];
  routines: Args[];
  scenarios: Args[];
  grants: Args[];
  profile: Args;
  composioSettings: Args;
  accounts: Args[];
  triggers: Args[];
  eventSettings: Args;
  serial: number;
}

/**
 * What a new owner starts with: no history (no messages, app actions, memories or routines) and no
 * connected app, since nothing has happened yet; the offered scenarios and the profile's defaults only.
 */
export function seedQoCloudState(): QoCloudState {
  return {
    notificationsEnabled: true,
    notifications: [],
    actions: [],
    results: {},
    memories: [],
    routines: [],
    scenarios: [
      { id: 's-1', available: true, enabled: false },
      { id: 's-2', available: false, enabled: false },
    ],
    grants: [],
    profile: {
      user: { timezone: Intl.DateTimeFormat().resolvedOptions().timeZone },
      agent: { name: 'Qo' },
      proactivity: { enabled: true, quietStart: '22:00', quietEnd: '08:00', minIntervalMinutes: 15 },
    },
    composioSettings: { apiKeyConfigured: false, revision: 1, enabled: false, toolkits: [], authConfigs: {} },
    accounts: [],
    triggers: [],
    eventSettings: {
      enabled: false,
      publicUrl: '',
      revision: 1,
      providerRegistered: false,
      deliveryVerifiedAt: null,
      signingSecretConfigured: false,
      subscriptionId: null,
      configured: false,
    },
    serial: 0,
  };
}
