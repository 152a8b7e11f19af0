import { PlatformException } from '../../src/platform/method_codec';
import {
  BUILT_IN_AGENT_ID,
  BUILT_IN_AGENT_NAME,
  DEMO_MODEL_ID,
  agentRuntimeFailure,
  type AgentRuntimeHost,
} from './agent_runtime_host';

type Args = Record<string, unknown>;

const EFFORTS = ['low', 'medium', 'high'];

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The agent list and configuration the stand-in host answers. Only the
 * built-in agent runs here; custom agents can be listed but not started.
 */
export class AgentSettingsHost {
  private readonly customAgents = new Map<string, Args>();

  constructor(private readonly runtime: AgentRuntimeHost) {}

  status(args: Args): Args {
    const provider = this.runtime.providerConfig;
    return {
      connected: true,
      ready: true,
      version: 'stand-in',
      runtime: 'pemwick',
      protocol: 'acp',
      protocolVersion: 1,
      activeAgentId: text(args.agentId) || BUILT_IN_AGENT_ID,
      activeAgentName: BUILT_IN_AGENT_NAME,
      remoteDesktopAvailable: false,
      remoteActiveConnections: 0,
      ...(provider ? {} : { error: 'No model provider configured: the offline demo agent answers.' }),
    };
  }

  private builtInProfile(): Args {
    const provider = this.runtime.providerConfig;
    return {
      id: BUILT_IN_AGENT_ID,
      name: BUILT_IN_AGENT_NAME,
      description: provider ? `Built-in assistant (${provider.model})` : 'Built-in assistant (offline demo)',
      command: '',
      arguments: [],
      environment: {},
      enabled: true,
      builtIn: true,
      source: 'builtin',
      installed: true,
      status: 'ready',
      capabilities: { loadSession: true, promptCapabilities: { image: false, audio: false, embeddedContext: false } },
      managedAdapter: false,
      uninstallable: false,
      configurationAvailable: true,
    };
  }

  catalog(): Args {
    return {
      agents: [this.builtInProfile(), ...this.customAgents.values()],
      retiredAgentIds: [],
      distributionId: null,
    };
  }

  saveAgent(args: Args): Args {
    const agent = (args.agent ?? {}) as Args;
    const id = text(agent.id);
    if (id === '' || id === BUILT_IN_AGENT_ID) throw agentRuntimeFailure('agent_identity_required: agentId');
    this.customAgents.set(id, {
      id,
      name: text(agent.name) || id,
      description: text(agent.description),
      command: text(agent.command),
      arguments: Array.isArray(agent.arguments) ? agent.arguments.filter((entry) => typeof entry === 'string') : [],
      environment: agent.environment && typeof agent.environment === 'object' ? agent.environment : {},
      enabled: agent.enabled !== false,
      builtIn: false,
      source: 'custom',
      installed: false,
      status: 'unchecked',
    });
    return { ok: true, catalog: this.catalog() };
  }

  deleteAgent(args: Args): Args {
    this.customAgents.delete(text(args.agentId));
    return this.catalog();
  }

  testAgent(args: Args): Args {
    const id = text(args.agentId);
    if (id === BUILT_IN_AGENT_ID) return { ok: true, agent: this.builtInProfile() };
    const agent = this.customAgents.get(id);
    if (!agent) return { ok: false, error: `agent_identity_required: ${id}` };
    return {
      ok: false,
      error: `${String(agent.command) || id}: executable not found on the stand-in host`,
      agent: { ...agent, installed: false },
    };
  }

  packageOperation(method: string, args: Args): Args {
    const id = text(args.agentId);
    if (id === BUILT_IN_AGENT_ID) return { ok: true, agent: this.builtInProfile() };
    return {
      ok: false,
      error: `${method === 'agent/uninstall' ? 'Uninstall' : 'Installation'} of ${id} is not available on the stand-in host`,
    };
  }

  readAgentConfig(args: Args): Args {
    const provider = this.runtime.providerConfig;
    return {
      agentId: text(args.agentId) || BUILT_IN_AGENT_ID,
      connectionMode: provider ? 'development' : 'offline',
      baseUrl: provider?.baseUrl ?? '',
      // Keys stay in the host: the page only learns whether one is set.
      hasApiKey: Boolean(provider?.apiKey),
      model: provider?.model ?? DEMO_MODEL_ID,
    };
  }

  models(): Args {
    const model = this.runtime.providerConfig?.model ?? DEMO_MODEL_ID;
    return {
      currentModelId: model,
      models: [{ id: model, name: model }],
      configOptions: [
        {
          id: 'model',
          name: 'Model',
          category: 'model',
          type: 'select',
          currentValue: model,
          options: [{ value: model, name: model }],
        },
        {
          id: 'reasoning_effort',
          name: 'Reasoning effort',
          category: 'thought_level',
          type: 'select',
          currentValue: 'medium',
          options: EFFORTS.map((effort) => ({ value: effort, name: effort })),
        },
      ],
    };
  }

  qo(method: string, args: Args): Args {
    if (method === 'config/qo/historySync') return { ok: true, enabled: args.enabled === true };
    throw new PlatformException({
      code: 'AGENT_RUNTIME_CALL_FAILED',
      message: 'Qo is not connected on the stand-in host',
      details: { failureKind: 'qo_connection_failed' },
    });
  }
}
