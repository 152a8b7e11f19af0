import fs from 'node:fs';
import path from 'node:path';

/**
 * The host's local package folder. Nothing is downloaded: `source/<agent>/<version>/` holds the
 * packages on offer (the host seeds a first one; more can be dropped in), `installed/<agent>/` the one
 * installed. Each package folder carries an `agent.json` with its version.
 */
export const PACKAGE_FOLDER = 'agent_packages';
const MANIFEST = 'agent.json';
const AGENT_ID = /^[a-z0-9][a-z0-9._-]{0,63}$/;
const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;

export function compareVersions(a: string, b: string): number {
  const pa = VERSION.exec(a);
  const pb = VERSION.exec(b);
  if (!pa || !pb) return a.localeCompare(b);
  for (let index = 1; index <= 3; index++) {
    const difference = Number(pa[index]) - Number(pb[index]);
    if (difference !== 0) return difference;
  }
  return 0;
}

function readVersion(folder: string): string | undefined {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8'));
    const version = (value as { version?: unknown } | null)?.version;
    return typeof version === 'string' && VERSION.test(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

export class AgentPackages {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, PACKAGE_FOLDER);
  }

  private checked(agentId: string): string {
    if (!AGENT_ID.test(agentId)) throw new Error(`Not a package name: ${agentId}`);
    return agentId;
  }

  sourceFolder(agentId: string): string {
    return path.join(this.root, 'source', this.checked(agentId));
  }

  installedFolder(agentId: string): string {
    return path.join(this.root, 'installed', this.checked(agentId));
  }

  /** Puts a first package on offer when the source holds none for the agent. */
  seed(agentId: string, version: string, name: string): void {
    const source = this.sourceFolder(agentId);
    if (this.availableVersions(agentId).length > 0) return;
    const folder = path.join(source, version);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(folder, MANIFEST), JSON.stringify({ name, version }, null, 2), { mode: 0o600 });
  }

  /** Versions on offer, oldest first; a folder whose manifest does not match its name is left out. */
  availableVersions(agentId: string): string[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.sourceFolder(agentId));
    } catch {
      return [];
    }
    return names
      .filter((name) => VERSION.test(name) && readVersion(path.join(this.sourceFolder(agentId), name)) === name)
      .sort(compareVersions);
  }

  latestVersion(agentId: string): string | undefined {
    return this.availableVersions(agentId).at(-1);
  }

  installedVersion(agentId: string): string | undefined {
    return readVersion(this.installedFolder(agentId));
  }

  /** Installs the newest package on offer in place of the installed one; a failed copy leaves the old. */
  install(agentId: string): string {
    const version = this.latestVersion(agentId);
    if (version === undefined) throw new Error(`No package of ${agentId} in ${this.sourceFolder(agentId)}`);
    const target = this.installedFolder(agentId);
    const staging = `${target}.staging`;
    fs.rmSync(staging, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    fs.cpSync(path.join(this.sourceFolder(agentId), version), staging, { recursive: true });
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(staging, target);
    return version;
  }

  uninstall(agentId: string): void {
    fs.rmSync(this.installedFolder(agentId), { recursive: true, force: true });
  }
}
