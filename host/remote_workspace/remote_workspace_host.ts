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
import { RemoteFolderFiles, text, type Args } from './remote_folder_files';
import { removeInterruptedSaves } from '../workspace/save_temporaries';
import { WorkspacePathError, WorkspacePaths, openWorkspaceRoot } from './workspace_paths';
import { bridgeProbeText, probeBridge } from './bridge_probe';
import type { PageLanguage } from '../page_language';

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

  /**
   * The stand-in bridge is this machine: the address must be a bridge address, the folder a paired one,
   * and the address, when it is on this machine, is tried once; the answer says what that try found and
   * that the folder is served by this host either way.
   */
  async testConfig(args: Args, language: PageLanguage): Promise<Args> {
    const en = language === 'en';
    const typed = text(args.remoteBridgeUrl);
    const url = tryParseUri(typed);
    const address = url && BRIDGE_SCHEMES.has(url.scheme) && url.host !== '' ? webAddress(typed) : null;
    if (address === null) {
      return {
        ok: false,
        ready: false,
        error: en
          ? 'The bridge URL must be a ws, wss, http or https address with a host'
          : 'Bridge URL 必须是带主机名的 ws、wss、http 或 https 地址',
      };
    }
    const requested = text(args.remoteCwd) || this.readConfig().remoteCwd;
    let cwd: string;
    try {
      cwd = this.workingFolder(args);
    } catch (error) {
      const outside = error instanceof WorkspacePathError && error.message.endsWith(this.paths.outside('').message);
      return { ok: false, ready: false, error: folderProblem(String(requested), this.paths.root, outside, en) };
    }
    if (!fs.statSync(cwd).isDirectory()) {
      return { ok: false, ready: false, error: en ? 'The remote folder is not a folder' : '远程工作目录不是文件夹' };
    }
    const probe = await probeBridge(address);
    const said = bridgeProbeText(probe, address.host, language);
    if (probe.kind !== 'websocket') return { ok: false, ready: false, cwd, error: said };
    return { ok: true, ready: true, cwd, remoteTransport: 'local', message: said };
  }
}

function webAddress(typed: string): URL | null {
  try {
    return new URL(typed);
  } catch {
    return null;
  }
}

function folderProblem(requested: string, root: string, outside: boolean, en: boolean): string {
  if (outside) {
    return en
      ? `The remote folder ${requested} lies outside the folder this host pairs (${root})`
      : `远程工作目录 ${requested} 不在此主机配对的文件夹（${root}）内`;
  }
  return en ? `The remote folder ${requested} does not exist` : `远程工作目录 ${requested} 不存在`;
}
