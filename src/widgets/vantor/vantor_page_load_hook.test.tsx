// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useVantorPageLoad, type VantorPageLoadMixin } from './vantor_page_load';

/**
 * Takes the gate from its parent and reports the single answer of its wait, true or false.
 */
function Part(props: { loads: VantorPageLoadMixin; onReady: (ready: boolean) => void }) {
  const { loads, onReady } = props;
  // A part's mount effect runs before its page's own effects.
  useEffect(() => void loads.waitForPageReady().then(onReady), [loads, onReady]);
  return null;
}

function Page(props: { onReady: (ready: boolean) => void }) {
  const loads = useVantorPageLoad('TestPage');
  return <Part loads={loads} onReady={props.onReady} />;
}

// Unmounting runs the hook's layout cleanup, which disposes the gate of each rendered page.
afterEach(cleanup);

describe('useVantorPageLoad', () => {
  it('lets a part of the page wait for the page from its own mount effect', async () => {
    const answers: boolean[] = [];
    render(<Page onReady={(ready) => answers.push(ready)} />);
    // A gate still unmounted when the part asks would answer false at once, so true also proves
    // the order of the effects.
    await waitFor(() => expect(answers).toEqual([true]));
  });

  it('tells a part waiting on a page that went away that it will not be ready', async () => {
    const answers: boolean[] = [];
    const { unmount } = render(<Page onReady={(ready) => answers.push(ready)} />);
    // Nothing is awaited between render and unmount, so the part's wait is still open when
    // disposal cancels it.
    unmount();
    await waitFor(() => expect(answers).toEqual([false]));
  });
});
