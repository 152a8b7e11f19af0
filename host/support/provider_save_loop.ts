import { openHostDatabase } from '../store/database';
import { ProviderStore } from '../store/provider_store';

/**
 * Saves one profile back and forth between two addresses, each with its own key and header, until
 * it is killed: the child of the profile save kill test. Prints "saving" once the loop runs.
 */
export const SAVE_PAIRS = [
  { baseUrl: 'https://first.example/v1', key: 'sk-pair-first' },
  { baseUrl: 'https://second.example/v1', key: 'sk-pair-second' },
] as const;

const dataDir = process.argv[2];
if (dataDir !== undefined) {
  const store = new ProviderStore(openHostDatabase(dataDir), dataDir);
  process.stdout.write('saving\n');
  for (let round = 0; ; round++) {
    const pair = SAVE_PAIRS[round % 2]!;
    store.saveProfile('p1', {
      name: `round ${round}`,
      baseUrl: pair.baseUrl,
      sourceType: 'custom',
      protocolType: 'openai_compatible',
      wireApi: 'chat_completions',
      apiKey: pair.key,
      headers: { 'x-pair': pair.key },
    });
  }
}
