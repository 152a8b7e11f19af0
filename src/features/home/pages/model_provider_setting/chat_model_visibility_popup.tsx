/*
 * A popup that lists a provider's models and lets the user show or hide them in the chat list.
 * openChatModelVisibilityPopup finds the anchor, works out the size and shows the component. From
 * then on the component owns its set of hidden ids: a tap changes the set first and then calls the
 * caller's setVisible or hideAll, and a false answer brings the earlier state back. The pending
 * set and removingAll block further taps on the rows concerned while a store call runs.
 */
import { useState } from 'react';
import { ModelVendorCatalog } from '../../../../services/model_vendor_catalog';
import type { ProviderModelOption } from '../../../../services/provider_model_option';
import { useIsDarkTheme } from '../../../../theme/zeph_theme_context';
import { glassPopupAnchorFromContext, showGlassPopup } from '../../../../widgets/glass_popup';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { ProviderVendorIcon } from '../../../../widgets/provider_vendor_icon';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { ZephMenuItem, ZephMenuSurface } from '../../../../widgets/zeph_menu';
import { chatVisibilityPopupSize, menuHeightLimit } from './provider_model_items';
import { ProviderIcon } from './provider_setting_icons';
import styles from './model_provider_setting.module.css';

export interface ChatModelVisibilityTexts {
  readonly title: string;
  readonly empty: string;
  readonly add: string;
  readonly remove: string;
  readonly removeAll: string;
}

interface PopupProps {
  readonly width: number;
  readonly height: number;
  readonly models: readonly ProviderModelOption[];
  readonly hiddenIds: ReadonlySet<string>;
  readonly texts: ChatModelVisibilityTexts;
  /**
   * This callback and hideAll answer true once the change is stored. The rollback depends on
   * false, so a failure has to arrive as a resolved value and not as a rejection.
   */
  setVisible(model: ProviderModelOption, visible: boolean): Promise<boolean>;
  hideAll(): Promise<boolean>;
}

/** The chat list models popup: its own copy of the hidden ids, changed at once and put back on a failed store. */
function ChatModelVisibilityPopup(props: PopupProps) {
  const dark = useIsDarkTheme();
  // The initializer runs once per mount, so hiddenIds seeds the set and later changes to that prop
  // aren't picked up.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set(props.hiddenIds));
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());
  const [removingAll, setRemovingAll] = useState(false);
  const red = dark ? '#FF6B6B' : '#D93A3A';
  // Counted over the models rather than derived from hidden.size, because the set may hold ids
  // that aren't in the list. With 5 models and 3 hidden ids of which 2 are listed, the header
  // reads 3/5.
  const visibleCount = props.models.filter((model) => !hidden.has(model.id)).length;
  const canRemoveAll = props.models.length > 0 && visibleCount > 0 && !removingAll;

  const toggle = async (model: ProviderModelOption) => {
    // A second tap on the same model is dropped while its first is being stored; taps on other
    // models go ahead.
    if (removingAll || pending.has(model.id)) return;
    const wasVisible = !hidden.has(model.id);
    setPending((ids) => new Set([...ids, model.id]));
    setHidden((ids) => {
      const next = new Set(ids);
      if (wasVisible) next.add(model.id);
      else next.delete(model.id);
      return next;
    });
    const stored = await props.setVisible(model, !wasVisible);
    setPending((ids) => new Set([...ids].filter((id) => id !== model.id)));
    // Puts back this one id and not a saved copy of the set, so changes made to other models in
    // the meantime survive.
    if (!stored) {
      setHidden((ids) => {
        const next = new Set(ids);
        if (wasVisible) next.delete(model.id);
        else next.add(model.id);
        return next;
      });
    }
  };
  const removeAll = async () => {
    if (removingAll || props.models.length === 0) return;
    const previous = hidden;
    const next = new Set([...hidden, ...props.models.map((model) => model.id)]);
    // next contains all of previous, so equal sizes mean that the models were hidden already and
    // hideAll isn't called. With x hidden and the models a and b, the sizes are 3 and 1 and the
    // call goes ahead.
    if (next.size === previous.size) return;
    setRemovingAll(true);
    setHidden(next);
    const stored = await props.hideAll();
    setRemovingAll(false);
    if (!stored) setHidden(previous);
  };

  const viewport = window.visualViewport;
  // The height that the visual viewport lacks against the window is taken as the keyboard: 800
  // minus 500 gives 300. Math.max stops it from going below 0, and without visualViewport it
  // counts as 0.
  const keyboard = viewport ? Math.max(0, window.innerHeight - viewport.height) : 0;
  const maxHeight = Math.min(props.height, menuHeightLimit(window.innerHeight, keyboard, 160, props.height));
  return (
    <ZephMenuSurface padding={{ top: 0, right: 0, bottom: 0, left: 0 }} width={props.width}>
      <div className={styles.popup} style={{ maxHeight }} data-testid="provider-chat-model-visibility-menu">
        <div className={styles.popupHeader}>
          <span className={styles.popupTitle}>{props.texts.title}</span>
          <span className={styles.popupCount}>{`${visibleCount}/${props.models.length}`}</span>
          <ZephCircleButton
            icon={<ProviderIcon name="delete" size={18} />}
            tooltip={props.texts.removeAll}
            size={34}
            iconSize={18}
            color={canRemoveAll || removingAll ? red : 'var(--zeph-text-secondary)'}
            child={removingAll ? <LoadingSpinner size={14} color={red} /> : undefined}
            testId="provider-chat-model-visibility-remove-all"
            onPressed={canRemoveAll ? () => void removeAll() : undefined}
          />
        </div>
        <div className={styles.popupBody}>
          {props.models.length === 0 ? (
            <div className={styles.popupEmpty}>{props.texts.empty}</div>
          ) : (
            props.models.map((model) => {
              const visible = !hidden.has(model.id);
              // Removing all disables the rows but shows its spinner in the header; a row's own
              // spinner appears just for its own pending change.
              const busy = pending.has(model.id) || removingAll;
              const action = visible ? props.texts.remove : props.texts.add;
              return (
                <ZephMenuItem
                  key={model.id}
                  title={model.id}
                  selected={visible}
                  enabled={!busy}
                  testId={`provider-chat-model-visibility-row-${model.id}`}
                  leading={
                    <ProviderVendorIcon
                      vendor={ModelVendorCatalog.resolve(model.id, model.ownedBy, model.modelsDevProviderId)}
                      size={20}
                    />
                  }
                  trailing={
                    <span
                      role="img"
                      aria-label={`${action} ${model.id}`}
                      title={action}
                      data-testid={`provider-chat-model-visibility-toggle-${model.id}`}
                      data-visible={visible}
                      style={{ display: 'inline-flex', width: 20, justifyContent: 'center' }}
                    >
                      {pending.has(model.id) ? (
                        <LoadingSpinner size={16} />
                      ) : (
                        <ProviderIcon
                          name={visible ? 'remove' : 'addCircle'}
                          size={20}
                          color={visible ? 'var(--zeph-error)' : undefined}
                        />
                      )}
                    </span>
                  }
                  onTap={() => void toggle(model)}
                />
              );
            })
          )}
        </div>
      </div>
    </ZephMenuSurface>
  );
}

/** Opens the popup at the button and resolves when it closes. */
export async function openChatModelVisibilityPopup(
  button: Element,
  props: Omit<PopupProps, 'width' | 'height'>,
): Promise<void> {
  // Without an anchor no popup opens, and the promise resolves straight away.
  const anchor = glassPopupAnchorFromContext(button);
  if (!anchor) return;
  const size = chatVisibilityPopupSize(window.innerWidth, props.models.length);
  await showGlassPopup(anchor, <ChatModelVisibilityPopup {...props} width={size.width} height={size.height} />, {
    sourceContext: button,
    label: props.texts.title,
    testId: 'provider-chat-model-visibility-popup',
  });
}
