import type { HostContext } from '../host_context';
import { QoCloudStore } from '../store/qo_cloud_store';
import { QoCloudHost, qoLocalTime } from './qo_cloud_host';
import type { PageLanguage } from '../page_language';

const hosts = new WeakMap<HostContext, QoCloudHost>();

/** The one owner the stand-in serves: DORVIK_QO_OWNER, else a fixed default. */
export function qoCloudOwner(): string {
  return process.env.DORVIK_QO_OWNER?.trim() || 'qo:stand-in-user@local';
}

/** The fake cloud assistant of one host, serving `qoCloudOwner`. */
export function qoCloudHost(context: HostContext): QoCloudHost {
  let host = hosts.get(context);
  if (!host) {
    host = new QoCloudHost(qoCloudOwner(), new QoCloudStore(context.db));
    hosts.set(context, host);
  }
  return host;
}

/** "config/qo/personal", "config/qo/notifications" and "config/qo/local-time". */
export function answerQoCloud(
  method: string,
  args: Record<string, unknown>,
  context: HostContext,
  language: PageLanguage,
): unknown {
  switch (method) {
    case 'config/qo/personal':
      return qoCloudHost(context).personal(args, language);
    case 'config/qo/notifications':
      return qoCloudHost(context).notificationSettings(args);
    case 'config/qo/local-time':
      return qoLocalTime(args);
    default:
      return undefined;
  }
}
