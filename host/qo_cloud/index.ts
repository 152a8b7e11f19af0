import type { HostContext } from '../host_context';
import { QoCloudStore } from '../store/qo_cloud_store';
import { QoCloudHost, qoLocalTime } from './qo_cloud_host';

const hosts = new WeakMap<HostContext, QoCloudHost>();

/** The fake cloud assistant of one host, serving the owner DORVIK_QO_OWNER (a fixed default). */
export function qoCloudHost(context: HostContext): QoCloudHost {
  let host = hosts.get(context);
  if (!host) {
    host = new QoCloudHost(
      process.env.DORVIK_QO_OWNER?.trim() || 'qo:stand-in-user@local',
      Date.now(),
      new QoCloudStore(context.db),
    );
    hosts.set(context, host);
  }
  return host;
}

/** "config/qo/personal", "config/qo/notifications" and "config/qo/local-time". */
export function answerQoCloud(method: string, args: Record<string, unknown>, context: HostContext): unknown {
  switch (method) {
    case 'config/qo/personal':
      return qoCloudHost(context).personal(args);
    case 'config/qo/notifications':
      return qoCloudHost(context).notificationSettings(args);
    case 'config/qo/local-time':
      return qoLocalTime(args);
    default:
      return undefined;
  }
}
