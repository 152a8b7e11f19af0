/** The fixed table of model vendors that groups, labels and orders models. */

export class ModelVendorInfo {
  /**
   * Derived from the key, so 'google' needs an icon file named google.svg, and renaming a key
   * means renaming its icon.
   */
  readonly iconAsset: string;
  readonly patterns: readonly RegExp[];

  /**
   * The last parameter has no readonly modifier, so the pattern sources are not stored; the field
   * of the same name holds the compiled expressions.
   */
  constructor(
    readonly key: string,
    readonly label: string,
    readonly labelZh: string | null,
    readonly monochrome: boolean,
    readonly aliases: readonly string[],
    patterns: readonly string[],
  ) {
    this.iconAsset = `assets/provider_icons/${key}.svg`;
    this.patterns = patterns.map(compilePattern);
    // Has to come last, since assigning a field after it would throw. It covers the fields but not
    // the arrays they hold.
    Object.freeze(this);
  }

  /**
   * Only the exact code 'zh' selects the Chinese label, so callers pass the bare language code
   * without a region.
   */
  labelForLanguage(languageCode: string): string {
    return languageCode === 'zh' && this.labelZh ? this.labelZh : this.label;
  }
}

/**
 * There is no "g" flag, so test() keeps no position between calls and the shared expressions
 * answer the same each time. A malformed source throws when the table is first built, not at
 * import.
 */
function compilePattern(source: string): RegExp {
  // Case-insensitive, tested anywhere in the text; "u" keeps the Chinese patterns whole.
  return new RegExp(source, 'iu');
}

/**
 * Same order as the constructor's parameters.
 */
type Row = [key: string, label: string, labelZh: string | null, mono: boolean, aliases: string[], patterns: string[]];

/**
 * Row order counts twice: it is the sort position, and the first matching row wins.
 * 'deepseek-r1-distill-llama-70b' goes to 'meta', whose llama pattern stands above the deepseek
 * row. Keys and aliases must be lower case, because they are compared with lower-cased text. A
 * closing \b stops a match before a digit, so '\\bqwen' goes without one to accept 'qwen3'.
 * Chinese characters are not word characters for \b, so those names stand without it.
 */
const ROWS: readonly Row[] = [
  [
    'openai',
    'OpenAI',
    null,
    true,
    ['openai', 'chatgpt'],
    [
      '\\bchatgpt\\b',
      '\\bgpt(?:-[a-z0-9.]+)?\\b',
      '\\bo[134]\\b',
      '\\bcodex\\b',
      '\\bdall-e\\b',
      '\\bsora\\b',
      '\\bwhisper\\b',
      '\\bdavinci\\b',
    ],
  ],
  ['anthropic', 'Anthropic', null, true, ['anthropic', 'claude'], ['\\bclaude\\b']],
  [
    'google',
    'Google',
    null,
    false,
    ['google', 'gemini', 'gemma', 'nano-banana'],
    ['\\bnano-banana\\b', '\\bgemini\\b', '\\bgemma\\b', '\\bimagen\\b', '\\bveo\\b', '\\blearnlm\\b'],
  ],
  ['meta', 'Meta', null, false, ['meta', 'llama', 'meta-llama'], ['\\bllama\\b', '\\bmeta[/-]']],
  [
    'microsoft',
    'Microsoft',
    null,
    false,
    ['microsoft', 'phi', 'azure'],
    ['\\bphi(?:-[a-z0-9.]+)?\\b', '\\bmicrosoft[/-]'],
  ],
  [
    'amazon',
    'Amazon',
    null,
    false,
    ['amazon', 'aws', 'bedrock', 'nova', 'titan'],
    ['\\bnova\\b', '\\btitan\\b', '\\bbedrock\\b', '\\bamazon[./-]', '\\baws[./-]'],
  ],
  ['nvidia', 'NVIDIA', null, false, ['nvidia', 'nemotron'], ['\\bnemotron\\b', '\\bnvidia[/-]']],
  ['deepseek', 'DeepSeek', null, false, ['deepseek'], ['\\bdeepseek\\b']],
  ['moonshot', 'Moonshot', null, false, ['moonshot', 'moonshotai', 'kimi'], ['\\bmoonshot\\b', '\\bkimi\\b']],
  [
    'zhipu',
    'Zhipu',
    '智谱',
    false,
    ['zhipu', 'zhipuai', 'glm', 'chatglm', 'bigmodel'],
    ['\\bglm(?:-[a-z0-9.]+)?\\b', '\\bchatglm\\b', '\\bcharglm\\b', '\\bcogview\\b', '\\bcogvideo\\b'],
  ],
  ['minimax', 'MiniMax', null, false, ['minimax'], ['\\bminimax\\b', '\\babab\\b', '\\bhailuo\\b']],
  [
    'bytedance',
    'ByteDance',
    '字节跳动',
    false,
    ['bytedance', 'volcengine', 'doubao', 'seed'],
    ['\\bdoubao\\b', '\\bseed\\b', '\\bseedream\\b', '\\bseedance\\b', '\\bbytedance\\b', '\\bvolcengine\\b'],
  ],
  ['tencent', 'Tencent', '腾讯', false, ['tencent', 'hunyuan'], ['\\bhunyuan\\b', '\\btencent[/-]']],
  ['longcat', 'LongCat', null, false, ['longcat'], ['\\blongcat\\b']],
  [
    'mistral',
    'Mistral',
    null,
    false,
    ['mistral', 'mistralai'],
    [
      '\\bmistral\\b',
      '\\bmixtral\\b',
      '\\bministral\\b',
      '\\bmagistral\\b',
      '\\bcodestral\\b',
      '\\bdevstral\\b',
      '\\bpixtral\\b',
    ],
  ],
  [
    'alibaba',
    'Alibaba',
    '阿里巴巴',
    false,
    ['alibaba', 'dashscope', 'qwen', 'qwq', 'qvq', 'tongyi', 'wanx'],
    ['\\bqwen', '\\bqwq\\b', '\\bqvq\\b', '\\btongyi\\b', '\\bwanx\\b'],
  ],
  ['xai', 'xAI', null, true, ['xai', 'grok'], ['\\bgrok\\b']],
  ['xiaomi', 'Xiaomi', '小米', true, ['xiaomi', 'mimo', 'xiaomimimo'], ['\\bmimo\\b', '\\bxiaomi\\b']],
  [
    'iflytek',
    'iFlytek',
    '讯飞',
    false,
    ['iflytek', 'iflytekcloud', 'spark'],
    ['\\bspark\\b', '\\biflytek\\b', '讯飞|星火'],
  ],
  [
    'stepfun',
    'StepFun',
    '阶跃星辰',
    false,
    ['stepfun', 'step'],
    ['\\bstep(?:-[a-z0-9.]+)?\\b', '\\bstepfun\\b', '阶跃星辰'],
  ],
  ['baichuan', 'Baichuan', '百川', false, ['baichuan'], ['baichuan', '百川']],
  [
    'baidu',
    'Baidu',
    '百度',
    false,
    ['baidu', 'ernie', 'wenxin', 'qianfan'],
    ['\\bernie\\b', '\\bwenxin\\b', '\\bbaidu[/-]', '文心|百度'],
  ],
  ['cohere', 'Cohere', null, false, ['cohere'], ['\\bcommand(?:-[a-z0-9.]+)?\\b', '\\bcohere[/-]', '\\baya\\b']],
  ['perplexity', 'Perplexity', null, false, ['perplexity', 'pplx'], ['\\bsonar\\b', '\\bpplx\\b', '\\bperplexity\\b']],
  ['yi', '01.AI', '零一万物', false, ['yi', '01-ai', '01ai', 'zeroone', 'lingyiwanwu'], ['\\byi-', '零一万物']],
  ['internlm', 'InternLM', null, false, ['internlm', 'intern'], ['\\binternlm', '\\binternvl\\b']],
  ['openrouter', 'OpenRouter', null, true, ['openrouter'], ['\\bopenrouter\\b']],
  ['copilot', 'GitHub Copilot', null, false, ['copilot', 'github'], ['\\bcopilot\\b', '\\bgithub\\b']],
];

/**
 * Three views of the same rows, built together so that list, lookup and positions agree.
 */
interface VendorTable {
  readonly vendors: readonly ModelVendorInfo[];
  readonly byKey: ReadonlyMap<string, ModelVendorInfo>;
  readonly orderByKey: ReadonlyMap<string, number>;
}

/**
 * Stays null until the first lookup, so importing the module compiles no patterns; once built, the
 * table is kept.
 */
let table: VendorTable | null = null;

function vendorTable(): VendorTable {
  if (!table) {
    // The alias arrays are frozen in place without a copy, so those in ROWS are frozen too.
    const vendors = ROWS.map(([key, label, labelZh, mono, aliases, patterns]) =>
      Object.freeze(new ModelVendorInfo(key, label, labelZh, mono, Object.freeze(aliases), patterns)),
    );
    // Keys must be unique: with a duplicate, both vendors would stay in the list, but the maps
    // would keep only the later one.
    table = {
      vendors,
      byKey: new Map(vendors.map((vendor) => [vendor.key, vendor])),
      orderByKey: new Map(vendors.map((vendor, index) => [vendor.key, index])),
    };
  }
  return table;
}

/**
 * Missing text becomes '', which the lookups below treat as no match.
 */
function normalize(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

function findByText(text: string): ModelVendorInfo | null {
  if (text === '') return null;
  // The vendor's place in the table decides, not how specific the pattern is or where in the text
  // it matches.
  return vendorTable().vendors.find((vendor) => vendor.patterns.some((pattern) => pattern.test(text))) ?? null;
}

/**
 * An alias must be the whole text or be followed by '.' or '-'. 'moonshotai.cn' fails for
 * 'moonshot', since an 'a' follows, but matches 'moonshotai'; 'openaiproxy' matches nothing here.
 */
function findByAlias(text: string): ModelVendorInfo | null {
  if (text === '') return null;
  return (
    vendorTable().vendors.find((vendor) =>
      vendor.aliases.some((alias) => text === alias || text.startsWith(`${alias}.`) || text.startsWith(`${alias}-`)),
    ) ?? null
  );
}

/**
 * Must not become a vendor's key, or unmatched models would be grouped and sorted with that
 * vendor.
 */
export const OTHER_VENDOR_GROUP = 'other';

export const ModelVendorCatalog = {
  // A getter rather than a plain field, so the table is built on first use.
  get vendors(): readonly ModelVendorInfo[] {
    return vendorTable().vendors;
  },

  /** The vendor of a model: its id by pattern first, then owner, provider id and provider name. */
  resolve(
    modelId: string | null | undefined,
    owner?: string | null,
    providerId?: string | null,
    options: { providerName?: string | null } = {},
  ): ModelVendorInfo | null {
    // The id outranks the hints: 'claude-sonnet-4' from provider 'openrouter' stays with
    // 'anthropic'. Aliases are not tried on the id.
    const byModel = findByText(normalize(modelId));
    if (byModel) return byModel;
    // Each hint is tried both ways before the next one, so an owner found by pattern beats a
    // provider id that equals an alias.
    for (const hint of [owner, providerId, options.providerName]) {
      const text = normalize(hint);
      // Aliases catch bare names such as 'google' or 'alibaba', which no pattern matches; patterns
      // then catch names inside free text.
      const vendor = findByAlias(text) ?? findByText(text);
      if (vendor) return vendor;
    }
    return null;
  },

  groupKeyFor(
    modelId: string | null | undefined,
    owner?: string | null,
    providerId?: string | null,
    options: { providerName?: string | null } = {},
  ): string {
    // Calls through the constant instead of "this", so the method also works when passed around on
    // its own.
    return ModelVendorCatalog.resolve(modelId, owner, providerId, options)?.key ?? OTHER_VENDOR_GROUP;
  },

  byKey(key: string | null | undefined): ModelVendorInfo | null {
    const wanted = normalize(key);
    return wanted === '' ? null : (vendorTable().byKey.get(wanted) ?? null);
  },

  /** Table position; unknown keys ("other" among them) sort after every vendor. */
  orderOf(key: string): number {
    // The row count is one past the last index, so 'other' gets 28 after 'copilot' at 27. Unknown
    // keys all tie there.
    return vendorTable().orderByKey.get(normalize(key)) ?? ROWS.length;
  },
};
