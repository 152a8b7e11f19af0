import { useEffect, useState } from 'react';

const owners = new Map<string, symbol>();

/**
 * Whether this mount is the one instance of a start-up wrapper: the first mounted owns it until it goes,
 * so a second copy around the navigator adds nothing of its own.
 */
export function useSingleInstance(name: string): boolean {
  const [token] = useState(() => Symbol(name));
  const [owns, setOwns] = useState(false);
  useEffect(() => {
    if (owners.has(name)) return;
    owners.set(name, token);
    setOwns(true);
    return () => {
      if (owners.get(name) === token) owners.delete(name);
      setOwns(false);
    };
  }, [name, token]);
  return owns;
}
