import { describe, expect, it } from 'vitest';
import {
  EmbeddedTerminalAutoStartTaskList,
  EmbeddedTerminalInitProgress,
  EmbeddedTerminalInitSnapshot,
  EmbeddedTerminalSetupInventory,
} from './embedded_terminal_records';
import {
  EmbeddedTerminalDistribution,
  parseEmbeddedTerminalInitTimestamp,
} from './special_permission/embedded_terminal_distribution';

describe('embedded terminal records', () => {
  it('reads an absent snapshot with every field at its default', () => {
    expect(EmbeddedTerminalInitSnapshot.fromMap(null)).toMatchObject({
      logLines: [],
      running: false,
      completed: false,
      success: undefined,
      progress: 0,
      stage: '',
      startedAt: undefined,
      distribution: undefined,
    });
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.25, 0.25],
    ['0.5', 0],
  ])('clamps a snapshot progress of %j to %j', (progress, expected) => {
    expect(EmbeddedTerminalInitSnapshot.fromMap({ progress }).progress).toBe(expected);
  });

  it.each([[0], [-5], ['1700000000000'], [null]])('gives no time for %j', (value) => {
    expect(parseEmbeddedTerminalInitTimestamp(value)).toBeUndefined();
  });

  it('reads times, trims texts and picks the distribution by id', () => {
    const snapshot = EmbeddedTerminalInitSnapshot.fromMap({
      startedAt: 1700000000000.9,
      stage: ' unpack ',
      distribution: ' UBUNTU ',
      downloadedBytes: 10.8,
      running: 'true',
    });
    expect(snapshot.startedAt?.getTime()).toBe(1700000000000);
    expect(snapshot.stage).toBe('unpack');
    expect(snapshot.distribution).toBe(EmbeddedTerminalDistribution.ubuntu);
    expect(snapshot.downloadedBytes).toBe(10);
    expect(snapshot.running).toBe(false);
    expect(EmbeddedTerminalDistribution.fromId('debian')).toBe(EmbeddedTerminalDistribution.alpine);
  });

  it('refuses a text field of another type', () => {
    expect(() => EmbeddedTerminalInitSnapshot.fromMap({ stage: 3 })).toThrow(TypeError);
  });

  it('keeps leading blanks of a progress message and defaults the kind', () => {
    const event = EmbeddedTerminalInitProgress.fromMap({ message: '  step  ', progress: 'x' });
    expect(event.message).toBe('  step');
    expect(event.kind).toBe('status');
    expect(event.progress).toBeUndefined();
  });

  it('reads inventory readiness only from booleans and tasks as enabled unless false', () => {
    const inventory = EmbeddedTerminalSetupInventory.fromMap({ packages: { git: { ready: 'true' }, node: 'x' } });
    expect(inventory.packages.get('git')?.ready).toBeUndefined();
    expect([...inventory.packages.keys()]).toEqual(['git', 'node']);
    const tasks = EmbeddedTerminalAutoStartTaskList.fromMap({
      tasks: [{ id: ' a ' }, { enabled: 'false' }, { enabled: false, workingDirectory: '' }, 'odd'],
    });
    expect(tasks.tasks.map((task) => task.enabled)).toEqual([true, true, false, true]);
    expect(tasks.tasks[0]?.id).toBe('a');
    expect(tasks.tasks[2]?.workingDirectory).toBe('');
    expect(EmbeddedTerminalAutoStartTaskList.fromMap({ tasks: {} }).tasks).toEqual([]);
  });
});

describe('fields where the host is loose', () => {
  it('reads byte counts that are not finite numbers as absent and keeps a blank kind blank', () => {
    const event = EmbeddedTerminalInitProgress.fromMap({ kind: '  ', downloadedBytes: '12', totalBytes: Infinity });
    expect(event.kind).toBe('');
    expect(event.downloadedBytes).toBeUndefined();
    expect(event.totalBytes).toBeUndefined();
    expect(EmbeddedTerminalInitSnapshot.fromMap({ totalBytes: 2n ** 40n }).totalBytes).toBe(2 ** 40);
  });
});
