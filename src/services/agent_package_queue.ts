/*
 * Runs package operations one after another by chaining each onto the end of the one before. A
 * request is checked first: it joins an identical task, is refused if the agent has a different
 * one, or is added to the chain. The task map and the queued set change together with that chain,
 * and each change is published as a snapshot.
 */
import { Subject, type Observable } from 'rxjs';
import { ArgumentError, StateError } from '../utils/app_errors';
import type { StringMap } from './agent_runtime_values';

export enum AgentPackageOperation {
  install = 'install',
  uninstall = 'uninstall',
}

interface AgentPackageTask {
  readonly distributionId: string | undefined;
  readonly force: boolean;
  readonly future: Promise<StringMap>;
  readonly operation: AgentPackageOperation;
}

export type AgentPackageRunner = (
  operation: AgentPackageOperation,
  agentId: string,
  distributionId: string | undefined,
  force: boolean,
) => Promise<StringMap>;

/**
 * Package operations take minutes and must not overlap in the host: one runs at a time,
 * and each agent has at most one queued or running operation.
 */
export class AgentPackageQueue {
  private readonly tasks = new Map<string, AgentPackageTask>();
  /**
   * Holds the agents whose task has not started; their entries in the task map stay until the task
   * ends.
   */
  private readonly queued = new Set<string>();
  /**
   * Settles when the last task in line has ended, and never rejects. It is null when no task is
   * left.
   */
  private tail: Promise<void> | null = null;
  private readonly changes = new Subject<ReadonlyMap<string, AgentPackageOperation>>();

  constructor(private readonly run: AgentPackageRunner) {}

  get operations(): ReadonlyMap<string, AgentPackageOperation> {
    return new Map([...this.tasks].map(([agentId, task]) => [agentId, task.operation]));
  }

  get operationChanges(): Observable<ReadonlyMap<string, AgentPackageOperation>> {
    return this.changes.asObservable();
  }

  get queuedAgentIds(): ReadonlySet<string> {
    return new Set(this.queued);
  }

  enqueue(
    rawAgentId: string,
    rawDistributionId: string | null | undefined,
    operation: AgentPackageOperation,
    force = false,
  ): Promise<StringMap> {
    const agentId = rawAgentId.trim();
    // A missing distribution is allowed and stays undefined, but one that is blank after trimming
    // is refused.
    const distributionId =
      rawDistributionId === null || rawDistributionId === undefined ? undefined : rawDistributionId.trim();
    if (agentId === '' || distributionId === '') {
      return Promise.reject(new ArgumentError('Package operations require non-empty identities.'));
    }
    const existing = this.tasks.get(agentId);
    if (existing) {
      if (existing.operation === operation && existing.distributionId === distributionId && existing.force === force) {
        return existing.future;
      }
      return Promise.reject(new StateError(`Agent package operation is already running for ${agentId}.`));
    }
    this.queued.add(agentId);
    const start = async (): Promise<StringMap> => {
      this.queued.delete(agentId);
      this.publish();
      return this.run(operation, agentId, distributionId, force);
    };
    // Even an idle queue starts in a microtask, so the task is in the map before start publishes.
    const future = this.tail ? this.tail.then(start) : Promise.resolve().then(start);
    // Both outcomes become a plain success here; otherwise one failed operation would keep the
    // next from starting.
    this.tail = future.then(
      () => undefined,
      () => undefined,
    );
    this.tasks.set(agentId, { distributionId, force, future, operation });
    this.publish();
    const finish = (): void => {
      // Only the task that still holds this promise may be removed, not another one under the same
      // agent id.
      if (this.tasks.get(agentId)?.future !== future) return;
      this.tasks.delete(agentId);
      this.queued.delete(agentId);
      if (this.tasks.size === 0) this.tail = null;
      this.publish();
    };
    // Finish runs on failure too, and the caller still gets the error through the returned
    // promise.
    future.then(finish, finish);
    return future;
  }

  private publish(): void {
    // The snapshot is taken now, not at delivery, so two quick changes reach listeners as two
    // separate states.
    const snapshot = this.operations;
    // Listeners hear of changes after the step that made them, as a broadcast stream would deliver.
    queueMicrotask(() => this.changes.next(snapshot));
  }
}
