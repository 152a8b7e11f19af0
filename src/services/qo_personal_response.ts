/*
 * Checks an answer map before use: an owner that is missing, empty or not text, or data that
 * normalizeMap gives no map for, throws a StateError instead of yielding a partial response.
 */
import { normalizeMap, type StringMap } from './agent_runtime_values';
import { StateError } from '../utils/app_errors';

/** The cloud assistant's answer, always naming the connection it came from. */
export interface QoPersonalResponse {
  readonly owner: string;
  readonly data: StringMap;
}

export const QoPersonalResponse = {
  fromMap(map: StringMap): QoPersonalResponse {
    const owner = map.owner;
    if (typeof owner !== 'string' || owner === '') throw new StateError('Qo 返回了无效的连接归属。');
    const data = normalizeMap(map.data);
    if (!data) throw new StateError('Qo 返回了无效的资源。');
    return { owner, data };
  },
};
