import { useEffect, useState } from 'react';
import { AgentAvatarService } from '../../services/agent_avatar_service';

// Avatar files are never rewritten (each crop gets a new name), so one address per path serves every view.
const addresses = new Map<string, Promise<string | null>>();

function pictureAddress(path: string): Promise<string | null> {
  let address = addresses.get(path);
  if (!address) {
    address = AgentAvatarService.readCustomImage(path).then((bytes) =>
      bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' })) : null,
    );
    addresses.set(path, address);
  }
  return address;
}

/** The shown address of a custom avatar: undefined while it loads, null when it cannot be read. */
export function useAvatarPictureUrl(path: string): string | null | undefined {
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === '') return;
    let live = true;
    void pictureAddress(path).then((url) => {
      if (live) setShown({ path, url });
    });
    return () => {
      live = false;
    };
  }, [path]);
  if (path === '') return null;
  return shown?.path === path ? shown.url : undefined;
}
