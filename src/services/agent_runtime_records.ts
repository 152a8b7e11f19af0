/*
 * Turns loosely typed maps from the runtime host into typed records and builds the smaller map
 * sent back when a profile is saved. The readers don't throw on a missing or mistyped field: it
 * becomes undefined, a fixed default or an empty collection. Nested data goes through the same
 * path, so a catalogue reads its agents as profiles, and a profile reads its package version as a
 * record of its own. The catalogue then removes retired and duplicate agents, so its list can be
 * shorter than the host's answer.
 */
import { boolOrNull, intOrNull, normalizeMap, textOrNull, trimmedText, type StringMap } from './agent_runtime_values';

/** The runtime's answer to "status". */
export interface AgentRuntimeStatus {
  readonly connected: boolean;
  readonly ready: boolean;
  readonly version?: string;
  readonly error?: string;
  readonly agentHome?: string;
  readonly cwd?: string;
  readonly runtime?: string;
  readonly remoteBridgeUrl?: string;
  readonly remoteCwd?: string;
  readonly remoteTransport?: string;
  readonly remoteDesktopAvailable?: boolean;
  readonly remoteActiveConnections?: number;
  readonly remoteUptimeMs?: number;
  readonly protocol?: string;
  readonly protocolVersion?: number;
  readonly activeAgentId?: string;
  readonly activeAgentName?: string;
}

export const AgentRuntimeStatus = {
  fromMap(map: StringMap): AgentRuntimeStatus {
    // The two required flags need the boolean true, so the text 'true' reads as false, while
    // remoteDesktopAvailable goes through boolOrNull and can stay undefined when the host says
    // nothing usable. codexHome is consulted when agentHome is null or undefined; an empty
    // agentHome does not fall through to it.
    return {
      connected: map.connected === true,
      ready: map.ready === true,
      version: textOrNull(map.version),
      error: textOrNull(map.error),
      agentHome: textOrNull(map.agentHome ?? map.codexHome),
      cwd: textOrNull(map.cwd),
      runtime: textOrNull(map.runtime),
      remoteBridgeUrl: textOrNull(map.remoteBridgeUrl),
      remoteCwd: textOrNull(map.remoteCwd),
      remoteTransport: textOrNull(map.remoteTransport),
      remoteDesktopAvailable: boolOrNull(map.remoteDesktopAvailable),
      remoteActiveConnections: intOrNull(map.remoteActiveConnections),
      remoteUptimeMs: intOrNull(map.remoteUptimeMs),
      protocol: textOrNull(map.protocol),
      protocolVersion: intOrNull(map.protocolVersion),
      activeAgentId: textOrNull(map.activeAgentId),
      activeAgentName: textOrNull(map.activeAgentName),
    };
  },
};

export interface AgentPackageVersion {
  readonly installedVersion?: string;
  readonly latestVersion?: string;
  readonly targetVersion?: string;
  readonly checkedAt?: number;
  readonly error?: string;
  readonly pinned: boolean;
  readonly updateAvailable: boolean;
}

export const AgentPackageVersion = {
  fromMap(map: StringMap): AgentPackageVersion {
    // pinned and updateAvailable are false unless the host sends the boolean true, so an
    // incomplete answer does not announce an update.
    return {
      installedVersion: textOrNull(map.installedVersion),
      latestVersion: textOrNull(map.latestVersion),
      targetVersion: textOrNull(map.targetVersion),
      checkedAt: intOrNull(map.checkedAt),
      error: textOrNull(map.error),
      pinned: map.pinned === true,
      updateAvailable: map.updateAvailable === true,
    };
  },
};

export const QO_CLOUD_AGENT_ID = 'qo-cloud';
export const PEMWICK_AGENT_ID = 'pemwick-acp';

export interface AcpAgentProfile {
  readonly id: string;
  readonly name: string;
  readonly command: string;
  readonly description: string;
  readonly arguments: readonly string[];
  readonly environment: Readonly<Record<string, string>>;
  readonly enabled: boolean;
  readonly builtIn: boolean;
  readonly source: string;
  /**
   * Undefined means that the host gave no usable answer, which differs from a definite false.
   */
  readonly installed?: boolean;
  readonly status: string;
  readonly lastCheckError?: string;
  readonly capabilities: StringMap;
  readonly managedAdapter: boolean;
  readonly uninstallable: boolean;
  readonly packageVersion?: AgentPackageVersion;
  readonly configurationAvailable: boolean;
}

/** The wire form of a profile the app saves: the host owns every other field. */
export interface AcpAgentProfileWrite {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly command: string;
  readonly arguments: readonly string[];
  readonly environment: Readonly<Record<string, string>>;
  readonly enabled: boolean;
}

export const AcpAgentProfile = {
  // Does not reject a map without an id: the id comes back as empty text, and
  // AcpAgentCatalog.fromMap drops such a profile.
  fromMap(map: StringMap): AcpAgentProfile {
    const id = trimmedText(map.id);
    const environment: Record<string, string> = {};
    const rawEnvironment = normalizeMap(map.environment);
    if (rawEnvironment) {
      // Values become text because the record promises strings: { K: 1 } is stored as { K: '1' }.
      for (const [key, value] of Object.entries(rawEnvironment)) environment[key] = String(value);
    }
    const packageVersion = normalizeMap(map.packageVersion);
    // The flags have opposite defaults. enabled is true unless the host sends the boolean false,
    // so a missing value or the text 'false' leaves the agent on; builtIn, managedAdapter and
    // uninstallable are false unless they are exactly true. Arguments are trimmed and blank ones
    // removed, so [' x ', '', 3] becomes ['x', '3']. Without a boolean configurationAvailable, the
    // id decides: false for QO_CLOUD_AGENT_ID, true for other ids.
    return {
      id,
      name: trimmedText(map.name),
      command: trimmedText(map.command),
      description: trimmedText(map.description),
      arguments: Array.isArray(map.arguments) ? map.arguments.map((entry) => trimmedText(entry)).filter(Boolean) : [],
      environment,
      enabled: map.enabled !== false,
      builtIn: map.builtIn === true,
      source: textOrNull(map.source) ?? 'custom',
      installed: boolOrNull(map.installed),
      status: textOrNull(map.status) ?? 'unchecked',
      lastCheckError: textOrNull(map.lastCheckError),
      capabilities: normalizeMap(map.capabilities) ?? {},
      managedAdapter: map.managedAdapter === true,
      uninstallable: map.uninstallable === true,
      packageVersion: packageVersion ? AgentPackageVersion.fromMap(packageVersion) : undefined,
      configurationAvailable:
        typeof map.configurationAvailable === 'boolean' ? map.configurationAvailable : id !== QO_CLOUD_AGENT_ID,
    };
  },

  /** A profile made in the app (a new or edited custom agent), with the host-owned defaults. */
  create(init: {
    id: string;
    name: string;
    command: string;
    description?: string;
    arguments?: readonly string[];
    environment?: Readonly<Record<string, string>>;
    enabled?: boolean;
    source?: string;
  }): AcpAgentProfile {
    // Takes the texts as given, without the trimming done in fromMap, and keeps the caller's
    // arguments and environment objects instead of copying them.
    return {
      id: init.id,
      name: init.name,
      command: init.command,
      description: init.description ?? '',
      arguments: init.arguments ?? [],
      environment: init.environment ?? {},
      enabled: init.enabled ?? true,
      builtIn: false,
      source: init.source ?? 'custom',
      status: 'unchecked',
      capabilities: {},
      managedAdapter: false,
      uninstallable: false,
      configurationAvailable: init.id !== QO_CLOUD_AGENT_ID,
    };
  },

  toMap(profile: AcpAgentProfile): AcpAgentProfileWrite {
    // Arguments and environment are copied, so later changes to the result leave the profile
    // untouched. A field added here is also sent to the host on save.
    return {
      id: profile.id,
      name: profile.name,
      description: profile.description,
      command: profile.command,
      arguments: [...profile.arguments],
      environment: { ...profile.environment },
      enabled: profile.enabled,
    };
  },
};

/** Legacy ids of the built-in agent count as the built-in agent itself. */
function agentCatalogIdentity(id: string): string {
  const lower = id.toLowerCase();
  if (id === PEMWICK_AGENT_ID || lower === 'legacy-pemwick-bot' || lower === 'legacy-pemwick-command') {
    return PEMWICK_AGENT_ID;
  }
  // Case is kept for other ids, so 'Codex' and 'codex' give 'id:Codex' and 'id:codex' and count as
  // two agents.
  return `id:${id}`;
}

export class AcpAgentCatalog {
  /**
   * Private, so that instances come from fromMap, which has already removed retired ids and
   * duplicates.
   */
  private constructor(
    readonly agents: readonly AcpAgentProfile[],
    readonly distributionId: string | undefined,
    readonly retiredAgentIds: ReadonlySet<string>,
  ) {}

  static fromMap(map: StringMap): AcpAgentCatalog {
    // Retired ids are collected before the agents are read, because the loop below tests each
    // profile against the finished set.
    const retired = new Set<string>();
    if (Array.isArray(map.retiredAgentIds)) {
      for (const entry of map.retiredAgentIds) {
        if (typeof entry !== 'string') continue;
        const id = entry.trim();
        if (id) retired.add(id);
      }
    }
    const agents: AcpAgentProfile[] = [];
    const seen = new Set<string>();
    if (Array.isArray(map.agents)) {
      for (const entry of map.agents) {
        const raw = normalizeMap(entry);
        if (!raw) continue;
        const profile = AcpAgentProfile.fromMap(raw);
        // A retired entry is skipped before it can claim an identity, so it does not block a later
        // entry that shares that identity. The match is on the exact trimmed id, not on the
        // catalogue identity.
        if (!profile.id || retired.has(profile.id)) continue;
        const identity = agentCatalogIdentity(profile.id);
        // The first entry wins and keeps its own id: if 'legacy-pemwick-bot' precedes
        // 'pemwick-acp', the legacy profile is the one that stays.
        if (seen.has(identity)) continue;
        seen.add(identity);
        agents.push(profile);
      }
    }
    return new AcpAgentCatalog(agents, textOrNull(map.distributionId), retired);
  }

  isRetired(agentId: string | null | undefined): boolean {
    if (agentId === null || agentId === undefined) return false;
    // Trimmed to match how the set was filled. A blank id gives false, since blanks are not
    // stored.
    return this.retiredAgentIds.has(agentId.trim());
  }
}
