import { useCallback, useEffect, useState } from 'react';
import { useMountedCheck } from '../../../widgets/feature_page_kit';

export interface LogListState<T> {
  readonly entries: readonly T[];
  readonly expanded: ReadonlySet<string>;
  readonly loading: boolean;
  readonly error: string;
  readonly loadLogs: () => Promise<void>;
  readonly toggleExpanded: (key: string) => void;
}

/**
 * The list both log pages share: loads on creation; a failed load keeps the list on screen and
 * stores the failure's text; rows whose key is gone after a load are closed.
 */
export function useLogList<T>(
  load: () => Promise<readonly T[]>,
  keyOf: (entry: T, index: number) => string,
): LogListState<T> {
  const mounted = useMountedCheck();
  const [entries, setEntries] = useState<readonly T[]>([]);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');

  const loadLogs = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const list = await load();
      if (!mounted()) return;
      const keys = new Set(list.map(keyOf));
      setEntries(list);
      setExpanded((open) => new Set([...open].filter((key) => keys.has(key))));
    } catch (failure) {
      if (!mounted()) return;
      setError(String(failure));
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [load, keyOf, mounted]);

  useEffect(() => {
    void Promise.resolve().then(loadLogs);
    // One load at creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleExpanded = useCallback((key: string) => {
    setExpanded((open) => {
      const next = new Set(open);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  return { entries, expanded, loading, error, loadLogs, toggleExpanded };
}
