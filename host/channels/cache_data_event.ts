/*
 * Answers the page's reads and writes of the host's key-value cache. A call's arguments are first
 * checked to be a map, then the key to be a text, and the rest goes to the cache in the host
 * context. Reads forgive a default of the wrong type, while the write refuses a wrong value.
 */
import { PlatformException } from '../../src/platform/method_codec';
import { argumentMap, notImplemented, requireText, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/CacheDataEvent';

function badArgument(message: string): PlatformException {
  return new PlatformException({ code: 'INVALID_ARGUMENT', message });
}

export const cacheDataEventChannel: HostChannelModule = {
  name: NAME,
  handle(call, { cache }) {
    const args = argumentMap(call);
    switch (call.method) {
      case 'doMMKVDecodeBoole': {
        const key = requireText(args, 'key', call.method);
        const fallback = args.defaultValue;
        return cache.getBool(key, typeof fallback === 'boolean' ? fallback : false);
      }
      case 'doMMKVEncodeBool': {
        const key = requireText(args, 'key', call.method);
        // Writing is strict: a text such as "yes" is refused before the cache is touched, so a
        // stored flag is a real boolean.
        if (typeof args.value !== 'boolean') throw badArgument('doMMKVEncodeBool: "value" must be a boolean');
        cache.setBool(key, args.value);
        return null;
      }
      case 'doMMKVDecodeString': {
        const key = requireText(args, 'key', call.method);
        const fallback = args.defaultValue;
        return cache.getString(key, typeof fallback === 'string' ? fallback : '');
      }
      case 'doMMKVDecodeInt': {
        const key = requireText(args, 'key', call.method);
        const fallback = args.defaultValue;
        // The default is cut to an integer, so 2.9 gives 2 and -2.9 gives -2.
        return cache.getInt(key, typeof fallback === 'number' ? Math.trunc(fallback) : 0);
      }
      default:
        return notImplemented(NAME, call);
    }
  },
};
