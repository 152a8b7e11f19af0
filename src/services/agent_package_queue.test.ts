/*
 * Drives the queue with a fake runner whose operations stay open until the test ends them. Each
 * started operation is recorded with its arguments and its resolve and reject functions, so a test
 * can look at the queue while a task runs and choose how it ends. Starts and publications happen
 * in microtasks, so the tests call settle before they look at what has started.
 */
import { describe, expect, it } from 'vitest';
import type { StringMap } from './agent_runtime_values';
import { AgentPackageOperation, AgentPackageQueue } from './agent_package_queue';

interface Pending {
  readonly operation: AgentPackageOperation;
  readonly agentId: string;
  readonly distributionId: string | undefined;
  readonly force: boolean;
  resolve(answer: StringMap): void;
  reject(error: Error): void;
}

function makeQueue() {
  const started: Pending[] = [];
  const queue = new AgentPackageQueue(
    (operation, agentId, distributionId, force) =>
      new Promise<StringMap>((resolve, reject) => {
        started.push({ operation, agentId, distributionId, force, resolve, reject });
      }),
  );
  return { queue, started };
}

/**
 * A timer callback runs after the pending microtasks, so promise chains and queued publications
 * are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AgentPackageQueue', () => {
  it('joins an identical request and starts it once', async () => {
    const { queue, started } = makeQueue();
    const first = queue.enqueue(' codex ', 'debian', AgentPackageOperation.install, true);
    const second = queue.enqueue('codex', ' debian ', AgentPackageOperation.install, true);
    // Both calls must give the very same promise; the padded ids show that trimming comes before
    // the comparison.
    expect(second).toBe(first);
    await settle();
    expect(started).toHaveLength(1);
    expect(started[0]).toMatchObject({ agentId: 'codex', distributionId: 'debian', force: true });
    started[0]?.resolve({ ok: true });
    await expect(first).resolves.toEqual({ ok: true });
    // The queue forgets a task in its own handler on the promise. Waiting here makes sure that has
    // run before the same request is made again.
    await settle();
    // After the first has ended the same request starts a new operation.
    const third = queue.enqueue('codex', 'debian', AgentPackageOperation.install, true);
    expect(third).not.toBe(first);
    await settle();
    expect(started).toHaveLength(2);
  });

  // The running task is a forced install on debian, and each row differs from it in at least one
  // value, which is enough to refuse joining.
  it.each<[string, AgentPackageOperation, string | undefined, boolean]>([
    ['another operation', AgentPackageOperation.uninstall, 'debian', false],
    ['another distribution', AgentPackageOperation.install, 'alpine', true],
    ['no distribution', AgentPackageOperation.install, undefined, true],
    ['another force', AgentPackageOperation.install, 'debian', false],
  ])(
    'refuses %s for an agent that has a task, and the first goes on',
    async (_name, operation, distribution, force) => {
      const { queue, started } = makeQueue();
      const first = queue.enqueue('codex', 'debian', AgentPackageOperation.install, true);
      // The refusal comes while the first task is still open, so it does not wait for its turn in
      // the queue.
      await expect(queue.enqueue('codex', distribution, operation, force)).rejects.toThrow(
        'Agent package operation is already running for codex.',
      );
      await settle();
      started[0]?.resolve({ ok: true });
      await expect(first).resolves.toEqual({ ok: true });
    },
  );

  it.each<[string, string, string | undefined]>([
    ['a blank agent', '  ', 'debian'],
    ['a blank distribution', 'codex', '  '],
  ])('refuses %s', async (_name, agentId, distributionId) => {
    const { queue, started } = makeQueue();
    await expect(queue.enqueue(agentId, distributionId, AgentPackageOperation.install)).rejects.toThrow(
      'Package operations require non-empty identities.',
    );
    await settle();
    expect(started).toEqual([]);
    // A refused request leaves no entry behind, so the agent is not blocked for later requests.
    expect(queue.operations.size).toBe(0);
  });

  it('runs one operation at a time, in order, and a failure does not stop the next', async () => {
    const { queue, started } = makeQueue();
    const published: string[][] = [];
    // Six states are expected: a queued, b queued, a started, a ended, b started, b ended. The end
    // of a is published before the start of b, so ['b'] appears twice.
    queue.operationChanges.subscribe((state) => published.push([...state.keys()]));
    const a = queue.enqueue('a', undefined, AgentPackageOperation.install, true);
    const b = queue.enqueue('b', 'debian', AgentPackageOperation.uninstall);
    // Nothing has started yet, even for the first request, because a start waits for a microtask.
    expect([...queue.queuedAgentIds]).toEqual(['a', 'b']);
    await settle();
    expect(started.map((task) => task.agentId)).toEqual(['a']);
    // A running agent leaves the queued ids but stays among the operations until it ends.
    expect([...queue.queuedAgentIds]).toEqual(['b']);
    expect([...queue.operations]).toEqual([
      ['a', AgentPackageOperation.install],
      ['b', AgentPackageOperation.uninstall],
    ]);
    started[0]?.reject(new Error('install failed'));
    await expect(a).rejects.toThrow('install failed');
    await settle();
    expect(started.map((task) => task.agentId)).toEqual(['a', 'b']);
    expect([...queue.queuedAgentIds]).toEqual([]);
    expect([...queue.operations.keys()]).toEqual(['b']);
    started[1]?.resolve({ ok: true });
    await expect(b).resolves.toEqual({ ok: true });
    await settle();
    expect(queue.operations.size).toBe(0);
    // Queued, started and ended, for each operation.
    expect(published).toEqual([['a'], ['a', 'b'], ['a', 'b'], ['b'], ['b'], []]);
    // With the queue empty the next request starts at once.
    queue.enqueue('c', undefined, AgentPackageOperation.install);
    await settle();
    expect(started.map((task) => task.agentId)).toEqual(['a', 'b', 'c']);
  });
});
