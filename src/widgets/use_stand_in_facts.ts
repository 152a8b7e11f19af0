import { useEffect, useState } from 'react';
import { standInFacts, type StandInFacts } from '../services/stand_in_facts';
import type { ScreenLoadGate } from '../utils/screen_part_notifier';

/** What the host says of itself; null until it has answered. Asked once the screen's loads may run. */
export function useStandInFacts(gate?: ScreenLoadGate): StandInFacts | null {
  const [facts, setFacts] = useState<StandInFacts | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      if (gate && !(await gate.waitForPageReady())) return;
      const answer = await standInFacts();
      if (live) setFacts(answer);
    })();
    return () => {
      live = false;
    };
  }, [gate]);
  return facts;
}
