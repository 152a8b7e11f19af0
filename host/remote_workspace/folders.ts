import path from 'node:path';

/** DORVIK_REMOTE_WORKSPACE, else a folder under the data folder; created when missing. */
export function remoteWorkspaceFolder(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.DORVIK_REMOTE_WORKSPACE?.trim();
  return chosen ? path.resolve(chosen) : path.join(dataDir, 'remote-workspace');
}

/** The cloud assistant's storage, a folder of the data folder. */
export function cloudWorkspaceDir(dataDir: string): string {
  return path.join(dataDir, 'qo-cloud-workspace');
}
