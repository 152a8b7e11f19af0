import fs from 'node:fs';
import { tryParseUri } from '../../src/utils/lenient_uri';
import { maskSecret } from '../secret_mask';
import {
  BridgeSettingsFile,
  EMPTY_BRIDGE_SETTINGS,
  nextBridgeSettings,
  type BridgeSettings,
} from './bridge_settings_file';
import { STORE_FOLDER } from './bridge_thread_store';
import { failure, RemoteFolderFiles, text, type Args } from './remote_folder_files';
import { removeInterruptedSaves } from '../workspace/save_temporaries';
import { WorkspacePaths, openWorkspaceRoot } from './workspace_paths';

const BRIDGE_SCHEMES = new Set(['ws', 'wss', 'http', 'https']);

/**
 * The remote workspace bridge of the stand-in host: a folder on this machine chosen as the
 * paired workspace, listed, read and changed for real, and never a path outside it.
 */
export class RemoteWorkspaceHost extends RemoteFolderFiles {
  private readonly settingsFile: BridgeSettingsFile;

  constructor(folder: string, dataDir: string) {
    const paths = new WorkspacePaths(openWorkspaceRoot(folder));
    const settingsFile = new BridgeSettingsFile(dataDir);
    super(paths, {
      workspaceOwner: `stand-in:${paths.root}`,
      hiddenAtRoot: [STORE_FOLDER],
      defaultCwd: () => {
        try {
          return settingsFile.read().remoteCwd;
        } catch {
          return '';
        }
      },
    });
    this.settingsFile = settingsFile;
    // The first use in a run is this host's start for the paired folder: what a killed save left goes.
    void removeInterruptedSaves([this.paths.root]);
  }

  /** The token is write-only, like an API key: the page learns that one is set and its mask. */
  readConfig(): Args {
    return this.describe(this.settingsFile.read());
  }

  private describe(settings: BridgeSettings): Args {
    const token = settings.remoteBridgeToken;
    return {
      ...settings,
      remoteBridgeToken: '',
      remoteBridgeTokenSet: token !== '',
      remoteBridgeTokenMask: maskSecret(token),
      remoteConfigured: settings.remoteBridgeUrl !== '',
    };
  }

  /** A damaged file is replaced by what the page wrote; its token cannot be kept. */
  writeConfig(args: Args): Args {
    let stored: BridgeSettings;
    try {
      stored = this.settingsFile.read();
    } catch {
      stored = { ...EMPTY_BRIDGE_SETTINGS };
    }
    const next = nextBridgeSettings(stored, args);
    this.settingsFile.write(next);
    return this.describe(next);
  }

  /** The stand-in bridge is this machine: the address must be a bridge address, the folder a paired one. */
  testConfig(args: Args): Args {
    const url = tryParseUri(text(args.remoteBridgeUrl));
    if (!url || !BRIDGE_SCHEMES.has(url.scheme) || url.host === '') {
      return { ok: false, ready: false, error: 'The bridge URL must be a ws, wss, http or https address with a host' };
    }
    try {
      const cwd = this.workingFolder(args);
      if (!fs.statSync(cwd).isDirectory())
        return { ok: false, ready: false, error: 'The remote folder is not a folder' };
      return { ok: true, ready: true, cwd, remoteTransport: 'local' };
    } catch (error) {
      return { ...failure(error), ready: false };
    }
  }
}
