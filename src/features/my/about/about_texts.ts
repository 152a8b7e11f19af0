/** The user guide: five sections, each a title and two lines, in English and in Chinese. */
export interface GuideSection {
  readonly title: string;
  readonly lines: readonly string[];
}

const GUIDE_EN: readonly GuideSection[] = [
  {
    title: 'Sign in to Dorvik',
    lines: ['Open Settings → Dorvik Account.', 'Enter your mobile number and SMS verification code.'],
  },
  {
    title: 'Connect your own API',
    lines: [
      'Open Model Providers and add an OpenAI-compatible endpoint.',
      'Enter its API key, load the model list, and choose a model in chat.',
    ],
  },
  {
    title: 'View usage',
    lines: ['Sign in to your Dorvik account.', 'Open Activity to read server-recorded requests and token usage.'],
  },
  {
    title: 'Ysora and language',
    lines: [
      'Use the home pet button to show or hide Ysora.',
      'Choose Chinese or English in Settings → Appearance → Language.',
    ],
  },
  {
    title: 'Privacy',
    lines: [
      'Account credentials are stored in Android Keystore-backed storage.',
      'Model-provider keys remain on this device and are sent to the configured provider.',
    ],
  },
];

const GUIDE_ZH: readonly GuideSection[] = [
  { title: '登录 Dorvik账号', lines: ['打开“设置 → Dorvik账号”。', '输入手机号和短信验证码完成登录。'] },
  {
    title: '接入自己的 API',
    lines: ['打开“模型提供商”，添加兼容 OpenAI 的服务地址。', '填写 API Key 并读取模型列表，在聊天中选择模型。'],
  },
  { title: '查看用量', lines: ['登录 Dorvik账号。', '打开“轨迹”查看服务端记录的请求数和 Token 消耗。'] },
  {
    title: 'Ysora 与语言',
    lines: ['点击首页宠物按钮唤起或收起 Ysora。', '在“设置 → 外观 → 语言”切换中文或英文。'],
  },
  {
    title: '隐私说明',
    lines: [
      '账号凭据保存在 Android Keystore 保护的本机存储中。',
      '模型服务商密钥保存在本机，并发送至你配置的模型服务商。',
    ],
  },
];

export function guideSections(english: boolean): readonly GuideSection[] {
  return english ? GUIDE_EN : GUIDE_ZH;
}

const VERSION_PREFIX = 'Version ';

/** The line under the brand name: "Version " and the installed version name, "-" when unknown. */
export function versionText(versionMap: Readonly<Record<string, unknown>> | null): string {
  const name = versionMap?.versionName;
  return `${VERSION_PREFIX}${name === null || name === undefined ? '-' : String(name)}`;
}

/** What a check sends: the version shown, or nothing while it is still loading. */
export function versionToCheck(shown: string): string {
  return shown.startsWith(VERSION_PREFIX) ? shown.slice(VERSION_PREFIX.length) : '';
}
