import { Fragment, type ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useListenable } from '../../utils/use_listenable';
import styles from './app_overlay.module.css';

/** Modal routes (sheets, dialogs) lie above the pages; toasts above them all. */
export type OverlayLayer = 'modal' | 'toast';

export interface OverlayEntry {
  readonly id: number;
  readonly layer: OverlayLayer;
  readonly content: ReactNode;
  /** Takes the entry out of the overlay; a second call does nothing. */
  remove(): void;
  readonly mounted: boolean;
}

/** The root overlay of the navigator: entries inserted on top, removed at once. */
export class AppOverlay extends ChangeNotifier {
  private list: OverlayEntry[] = [];
  private nextId = 1;

  get entries(): readonly OverlayEntry[] {
    return this.list;
  }

  insert(content: ReactNode, layer: OverlayLayer = 'modal'): OverlayEntry {
    const id = this.nextId++;
    let mounted = true;
    const entry: OverlayEntry = {
      id,
      layer,
      content,
      get mounted() {
        return mounted;
      },
      remove: () => {
        if (!mounted) return;
        mounted = false;
        this.list = this.list.filter((item) => item.id !== id);
        this.notifyListeners();
      },
    };
    this.list = [...this.list, entry];
    this.notifyListeners();
    return entry;
  }

  /** The modal entries, bottom first. */
  get modalCount(): number {
    return this.list.filter((entry) => entry.layer === 'modal').length;
  }
}

export function AppOverlayView(props: { overlay: AppOverlay }) {
  useListenable(props.overlay);
  const entries = props.overlay.entries;
  const modal = entries.filter((entry) => entry.layer === 'modal');
  const toasts = entries.filter((entry) => entry.layer === 'toast');
  return (
    <>
      {modal.map((entry) => (
        <div key={entry.id} className={styles.modal} data-overlay-entry={entry.id}>
          {entry.content}
        </div>
      ))}
      {toasts.map((entry) => (
        <Fragment key={entry.id}>{entry.content}</Fragment>
      ))}
    </>
  );
}
