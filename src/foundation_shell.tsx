/*
 * Draws a plain status page that tells whether the settings store can be read and whether the
 * host's cache answers, with the starting route below. The settings result is worked out
 * synchronously during the first render, while the host result starts as checking and is settled
 * by a promise in an effect. Both end up as the same small union, which one row component turns
 * into a list item.
 */
import { useEffect, useState } from 'react';
import styles from './foundation_shell.module.css';
import { StorageService } from './services/storage_service';
import { CacheKeys, CacheUtil } from './utils/cache_util';

/**
 * Detail exists only on a settled check, so a reader has to rule out checking before using it.
 */
type Check = { state: 'checking' } | { state: 'ok'; detail: string } | { state: 'failed'; detail: string };

function settingsCheck(): Check {
  try {
    return { state: 'ok', detail: `theme ${StorageService.getThemeMode()}` };
  } catch (error) {
    return { state: 'failed', detail: error instanceof Error ? error.message : String(error) };
  }
}

function useHostCacheCheck(hostAvailable: boolean): Check {
  const [check, setCheck] = useState<Check>(() =>
    hostAvailable ? { state: 'checking' } : { state: 'failed', detail: 'This page was not opened by the host' },
  );
  useEffect(() => {
    if (!hostAvailable) return;
    // Cleared by the cleanup, so an answer that arrives after an unmount or a change of
    // hostAvailable is dropped instead of setting state.
    let live = true;
    CacheUtil.getBool(CacheKeys.appVibrate, { defaultValue: true }).then(
      (value) => live && setCheck({ state: 'ok', detail: `${CacheKeys.appVibrate} = ${String(value)}` }),
      (error: unknown) =>
        live && setCheck({ state: 'failed', detail: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [hostAvailable]);
  return check;
}

const STATE_TEXT = { checking: 'Checking…', ok: 'Ready', failed: 'Failed' } as const;

function CheckRow({ id, label, check }: { id: string; label: string; check: Check }) {
  return (
    <li className={styles.row} data-testid={id} data-state={check.state}>
      <span className={styles.label}>{label}</span>
      <span className={styles[check.state]}>{STATE_TEXT[check.state]}</span>
      {check.state !== 'checking' && <span className={styles.detail}>{check.detail}</span>}
    </li>
  );
}

export function FoundationShell(props: {
  args: readonly string[];
  initialRoute: string | null;
  hostAvailable: boolean;
}) {
  // Passed as a function and not called here, so later renders reuse the first result without
  // reading the store again.
  const [settings] = useState(settingsCheck);
  const hostCache = useHostCacheCheck(props.hostAvailable);
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>Dorvik</h1>
      <ul className={styles.list}>
        <CheckRow id="settings-store" label="Settings store" check={settings} />
        <CheckRow id="host-cache" label="Host cache" check={hostCache} />
      </ul>
      <p className={styles.route} data-testid="initial-route">
        Initial route: {props.initialRoute ?? '/home/home'}
      </p>
    </main>
  );
}
