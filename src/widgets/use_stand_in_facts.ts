import { useEffect, useState } from 'react';
import { standInFacts, type StandInFacts } from '../services/stand_in_facts';

/** What the host says of itself; null until it has answered. */
export function useStandInFacts(): StandInFacts | null {
  const [facts, setFacts] = useState<StandInFacts | null>(null);
  useEffect(() => {
    let live = true;
    void standInFacts().then((answer) => live && setFacts(answer));
    return () => {
      live = false;
    };
  }, []);
  return facts;
}
