/*
 * Hands out one pair of device grants and terminal simulation per host context, built on the first
 * request and shared by later ones. The WeakMap lets an entry go once its context is unreachable,
 * so nothing has to unregister it.
 */
import type { HostContext } from '../../host_context';
import { DeviceGrants } from './device_grants';
import { EmbeddedTerminalSimulation } from './embedded_terminal';

/** What the special-permission channels keep for one host. */
export interface SpecialPermissionHost {
  readonly grants: DeviceGrants;
  readonly terminal: EmbeddedTerminalSimulation;
}

const hosts = new WeakMap<HostContext, SpecialPermissionHost>();

export function specialPermissionHost(context: HostContext): SpecialPermissionHost {
  let host = hosts.get(context);
  if (!host) {
    host = { grants: new DeviceGrants(context.dataDir), terminal: new EmbeddedTerminalSimulation(context) };
    hosts.set(context, host);
  }
  return host;
}
