import { useEffect, useState } from 'react';
import { AppBackgroundService } from '../../services/app_background_service';

// Imported images get a new name at every import, so one address per path serves every view.
const addresses = new Map<string, Promise<string | null>>();

function imageAddress(path: string): Promise<string | null> {
  let address = addresses.get(path);
  if (!address) {
    address = AppBackgroundService.readLocalImage(path)
      .then((bytes) => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes.slice()])) : null))
      .catch(() => null);
    // A missing file may be imported again under the same path only in tests; keep failures short-lived.
    void address.then((url) => {
      if (url === null) addresses.delete(path);
    });
    addresses.set(path, address);
  }
  return address;
}

/** The address of an imported image: undefined while it is read, null when its file is gone. */
export function useLocalBackgroundImage(path: string): string | null | undefined {
  const trimmed = path.trim();
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (trimmed === '') return;
    let live = true;
    void imageAddress(trimmed).then((url) => {
      if (live) setShown({ path: trimmed, url });
    });
    return () => {
      live = false;
    };
  }, [trimmed]);
  if (trimmed === '') return null;
  return shown?.path === trimmed ? shown.url : undefined;
}
