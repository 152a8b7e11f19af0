/*
 * Fetches the list of agents and the runtime status of the committed agent, and publishes both
 * through the host's setState. Overlapping catalogue loads share one promise, while a second
 * status refresh returns at once. A status that is still current is written first, then a forced
 * catalogue load starts and the host's hook runs. Results are checked against the host after the
 * wait, since the page may be gone or show another target by then.
 */
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';
import { AgentRuntimeStatus, type AcpAgentCatalog } from '../../../../../services/agent_runtime_records';

/** What the agent catalogue needs of the page's state object. */
export interface ChatPageAgentCatalogHost {
  readonly mounted: boolean;
  setState(update: () => void): void;
  readonly committedAcpAgentId: string | undefined;
  readonly conversationTargetRequestId: number;
  /** Started after a fresh status in page mode agent; the model option loads fill it. */
  onAgentRuntimeStatusRefreshed(): void;
}

export const INITIAL_AGENT_RUNTIME_STATUS: AgentRuntimeStatus = AgentRuntimeStatus.fromMap({});

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The agents the picker offers and the status of the committed agent's runtime. */
export class ChatPageAgentCatalog {
  agentCatalog: AcpAgentCatalog | undefined;
  agentRuntimeStatus: AgentRuntimeStatus = INITIAL_AGENT_RUNTIME_STATUS;
  isLoadingAgentCatalog = false;
  isRefreshingAgentRuntimeStatus = false;
  private catalogLoad: Promise<void> | undefined;

  constructor(private readonly host: ChatPageAgentCatalogHost) {}

  /** A failure keeps the catalogue the page had. */
  loadAgentCatalog(options: { force?: boolean } = {}): Promise<void> {
    // Comes before the force check, so a forced call during a load joins that load and starts no
    // second one.
    if (this.catalogLoad !== undefined) return this.catalogLoad;
    if (!this.host.mounted) return Promise.resolve();
    // An empty catalogue does not count as loaded; the next call asks again.
    if (options.force !== true && (this.agentCatalog?.agents.length ?? 0) > 0) return Promise.resolve();
    const load = this.runCatalogLoad();
    this.catalogLoad = load;
    return load.finally(() => {
      // Clears the slot only while it still holds this load, after success and failure alike, so
      // that later calls can load again.
      if (this.catalogLoad === load) this.catalogLoad = undefined;
    });
  }

  private async runCatalogLoad(): Promise<void> {
    this.host.setState(() => {
      this.isLoadingAgentCatalog = true;
    });
    try {
      const catalog = await AgentRuntimeService.listAgents();
      if (!this.host.mounted) return;
      this.host.setState(() => {
        this.agentCatalog = catalog;
      });
    } catch (error) {
      console.log(`Load ACP agent catalog failed: ${errorText(error)}`);
    } finally {
      if (this.host.mounted) {
        this.host.setState(() => {
          this.isLoadingAgentCatalog = false;
        });
      }
    }
  }

  /** A late answer for another target or another agent is dropped. */
  async refreshAgentRuntimeStatus(): Promise<void> {
    const agentId = this.host.committedAcpAgentId?.trim() ?? '';
    if (!this.host.mounted || agentId === '' || this.isRefreshingAgentRuntimeStatus) return;
    const requestId = this.host.conversationTargetRequestId;
    // Compares mounted state, request id and trimmed agent id with the values taken before the
    // wait.
    const current = () =>
      this.host.mounted &&
      requestId === this.host.conversationTargetRequestId &&
      (this.host.committedAcpAgentId?.trim() ?? '') === agentId;
    this.isRefreshingAgentRuntimeStatus = true;
    try {
      const status = await AgentRuntimeService.status(agentId);
      if (!current()) return;
      this.host.setState(() => {
        this.agentRuntimeStatus = status;
      });
      // Not awaited: the refresh ends without waiting for the catalogue, whose failures are logged
      // inside the load.
      void this.loadAgentCatalog({ force: true });
      this.host.onAgentRuntimeStatusRefreshed();
    } catch (error) {
      if (!current()) return;
      console.log(`[ChatPage] agent status unavailable: ${errorText(error)}`);
      this.host.setState(() => {
        // A failed check puts back the initial status, so an older status does not outlive the
        // failure.
        this.agentRuntimeStatus = INITIAL_AGENT_RUNTIME_STATUS;
      });
    } finally {
      if (this.host.mounted) this.isRefreshingAgentRuntimeStatus = false;
    }
  }
}
