/** One provider the tutorial offers; `sourceType` and `protocolType` are sent when its profile is saved. */
export interface ProviderOption {
  readonly id: string;
  readonly name: string;
  /** Key of the vendor catalogue, for the icon; absent for the compatible endpoint. */
  readonly vendorKey?: string;
  /**
   * Prefills the address field and, in normalized form, is compared with stored profiles to
   * recognise the provider.
   */
  readonly baseUrl: string;
  /**
   * A value other than 'custom' identifies the provider by itself; entries that share 'custom' are
   * told apart by `baseUrl`.
   */
  readonly sourceType: string;
  readonly protocolType: string;
}

/**
 * Compared with an option's `id`, not its `sourceType`: OpenAI and Anthropic also have the source
 * type 'custom' but still require a key.
 */
export const CUSTOM_PROVIDER_ID = 'custom';

/**
 * The order matters: the first entry is preselected, and the last is the fallback for profiles
 * that match no other. The freeze covers the array itself, while its entries are protected by
 * their `readonly` types alone.
 */
export const providerOptions: readonly ProviderOption[] = Object.freeze([
  {
    id: 'deepseek',
    name: 'DeepSeek',
    vendorKey: 'deepseek',
    baseUrl: 'https://api.deepseek.com',
    sourceType: 'deepseek',
    protocolType: 'deepseek',
  },
  {
    id: 'moonshot',
    name: 'Kimi',
    vendorKey: 'moonshot',
    baseUrl: 'https://api.moonshot.cn/v1',
    sourceType: 'moonshot',
    protocolType: 'openai_compatible',
  },
  {
    id: 'mimo',
    name: 'Mimo',
    vendorKey: 'xiaomi',
    baseUrl: 'https://api.xiaomimimo.com/v1',
    sourceType: 'mimo',
    protocolType: 'openai_compatible',
  },
  {
    id: 'openai',
    name: 'OpenAI',
    vendorKey: 'openai',
    baseUrl: 'https://api.openai.com/v1',
    sourceType: 'custom',
    protocolType: 'openai_compatible',
  },
  {
    id: 'anthropic',
    name: 'Anthropic',
    vendorKey: 'anthropic',
    baseUrl: 'https://api.anthropic.com/v1',
    sourceType: 'custom',
    protocolType: 'anthropic',
  },
  {
    id: CUSTOM_PROVIDER_ID,
    name: 'Compatible API',
    baseUrl: '',
    sourceType: 'custom',
    protocolType: 'openai_compatible',
  },
]);

export type SceneIconName = 'agent' | 'compactor' | 'embedding' | 'rollup';

/** One scene the tutorial binds to a model. */
export interface SceneDefinition {
  /**
   * Key of the scene in selections, picks and stored bindings alike.
   */
  readonly sceneId: string;
  readonly icon: SceneIconName;
  readonly title: string;
  readonly descriptionZh: string;
  readonly descriptionEn: string;
}

export const MEMORY_SCENE_PREFIX = 'scene.memory.';
export const EMBEDDING_SCENE_ID = 'scene.memory.embedding';

/**
 * Bindings are saved in this order, and saving requires a non-blank choice for each entry, so a
 * scene added here also becomes mandatory.
 */
export const sceneDefinitions: readonly SceneDefinition[] = Object.freeze([
  {
    sceneId: 'scene.dispatch.model',
    icon: 'agent',
    title: 'Agent',
    descriptionZh: '理解任务、规划步骤并调用工具，建议选择能力最强的工具调用模型。',
    descriptionEn: 'Understands tasks, plans work, and calls tools. Prefer your strongest tool-capable model.',
  },
  {
    sceneId: 'scene.compactor.context.chat',
    icon: 'compactor',
    title: 'Chat Compactor',
    descriptionZh: '在长对话中压缩历史上下文，平衡速度与总结准确度。',
    descriptionEn: 'Compresses long chat history while balancing speed and summary accuracy.',
  },
  {
    sceneId: EMBEDDING_SCENE_ID,
    icon: 'embedding',
    title: 'Memory Embed',
    descriptionZh: '把记忆转换为向量用于检索；若提供商有 embedding 模型，请优先选择。',
    descriptionEn: 'Creates vectors for memory search. Prefer an embedding model when available.',
  },
  {
    sceneId: 'scene.memory.rollup',
    icon: 'rollup',
    title: 'Memory Rollup',
    descriptionZh: '归纳长期记忆并去除重复信息，适合稳定、成本适中的文本模型。',
    descriptionEn: 'Consolidates long-term memory and removes duplicates. A reliable text model is ideal.',
  },
]);

export const isMemoryScene = (scene: SceneDefinition) => scene.sceneId.startsWith(MEMORY_SCENE_PREFIX);
/**
 * The two lists split `sceneDefinitions` by id prefix, once at module load, and keep its order:
 * dispatch and compactor here, embedding and rollup in `memoryScenes`.
 */
export const primaryScenes = sceneDefinitions.filter((scene) => !isMemoryScene(scene));
export const memoryScenes = sceneDefinitions.filter(isMemoryScene);

/**
 * A guess from the id alone, ignoring case: 'BGE-M3' becomes 'bge-m3' and matches 'bge-', while an
 * embedding model with none of these fragments in its id counts as a text model.
 */
export function looksLikeEmbeddingModel(modelId: string): boolean {
  const id = modelId.toLowerCase();
  return id.includes('embed') || id.includes('bge-') || id.includes('text-embedding');
}
