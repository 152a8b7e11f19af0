// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FlowList } from './zephflow_center_controller';
import { RunLogsTab } from './zephflow_lists';

afterEach(cleanup);

/**
 * Renders the tab with callbacks that do nothing, so the state of the list alone decides what
 * appears.
 */
function tab(list: FlowList) {
  const none = () => undefined;
  return render(
    <RunLogsTab
      list={list}
      functions={[]}
      savingRunIds={new Set()}
      english={false}
      onRefresh={none}
      onLoadMore={none}
      onOpenRun={none}
      onRegister={none}
      onOpenFunction={none}
    />,
  );
}

describe('RunLogsTab', () => {
  it('says there are no run logs only once it has read them', () => {
    // A fresh FlowList has no items and is not marked as loaded.
    const list = new FlowList('run_id');
    tab(list);
    expect(screen.queryByText('暂无运行记录')).toBeNull();
    expect(screen.getByTestId('task-loading')).toBeTruthy();
    // Removes the first render, so the next query sees only the second one.
    cleanup();
    list.loaded = true;
    tab(list);
    expect(screen.getByText('暂无运行记录')).toBeTruthy();
  });
});
