/*
 * Asks for confirmation before a profile, a model, stored headers or a stored API key is removed.
 * Each exported function picks the wording by language and passes it to one shared dialog helper.
 * Nothing is deleted here: the caller receives a boolean and acts on it.
 */
import type { ModelProviderProfileSummary } from '../../../../services/model_provider_profile';
import type { ProviderModelOption } from '../../../../services/provider_model_option';
import { AppDialog } from '../../../../widgets/app_dialog';

/**
 * Shared by the dialogs below through confirmRemoval, so their confirm buttons have the same
 * colour.
 */
const DESTRUCTIVE = 0xffe5484d;

/** A yes-or-no question before something stored goes away; anything but yes is no. */
function confirmRemoval(title: string, content: string, confirmText: string): Promise<boolean> {
  // The strict comparison turns null or undefined into false, so callers can test the result
  // directly.
  return AppDialog.confirm({
    title,
    content,
    confirmText,
    confirmButtonColor: DESTRUCTIVE,
    fitsContent: true,
  }).then((answer) => answer === true);
}

export function confirmProfileDeletion(profile: ModelProviderProfileSummary, english: boolean): Promise<boolean> {
  return english
    ? confirmRemoval(
        'Delete Provider',
        `Delete "${profile.name}"? Scene bindings will be preserved, but you need to reselect an available Provider.`,
        'Delete',
      )
    : confirmRemoval(
        '删除 Provider',
        `确定删除"${profile.name}"吗？场景绑定会保留，但需要重新选择可用 Provider。`,
        '删除',
      );
}

/**
 * The question names the model by its id, the value that identifies it in the list.
 */
export function confirmModelDeletion(model: ProviderModelOption, english: boolean): Promise<boolean> {
  return english
    ? confirmRemoval('Delete model', `Remove "${model.id}" from this provider's list?`, 'Delete')
    : confirmRemoval('删除模型', `确定从该 Provider 的列表中删除"${model.id}"吗？`, '删除');
}

export function confirmStoredHeadersClearing(english: boolean): Promise<boolean> {
  return english
    ? confirmRemoval('Clear custom headers', 'Remove the custom headers saved for this Provider?', 'Clear')
    : confirmRemoval('清除自定义请求头', '确定清除该 Provider 已保存的自定义请求头吗？', '清除');
}

/**
 * The text states the consequence as well, because requests continue without a key.
 */
export function confirmStoredApiKeyClearing(english: boolean): Promise<boolean> {
  return english
    ? confirmRemoval(
        'Clear API Key',
        'Remove the API Key saved for this Provider? Requests will then be made without authentication.',
        'Clear',
      )
    : confirmRemoval(
        '清除 API Key',
        '确定清除该 Provider 已保存的 API Key 吗？之后会以无鉴权方式请求 Provider。',
        '清除',
      );
}
