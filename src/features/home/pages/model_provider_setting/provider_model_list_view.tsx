/*
 * Draws a provider's model list: a summary card with the count and the list-wide actions, and a
 * card per vendor whose rows can be folded and deleted. The components keep no React state of
 * their own. They read the list state through `controller.models` while rendering, and send clicks
 * either to its methods or to callbacks from the parent. That state is a plain mutable object
 * which React does not watch, so a fold or a fetch shows only with a render that follows the
 * change. Grouping and filtering happen before the items get here.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useIsEnglish, useScopeLocale } from '../../../../l10n/l10n_context';
import { ModelVendorCatalog, OTHER_VENDOR_GROUP } from '../../../../services/model_vendor_catalog';
import type { ProviderModelOption } from '../../../../services/provider_model_option';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { ProviderVendorIcon } from '../../../../widgets/provider_vendor_icon';
import { ZephSettingsCard } from '../../../../widgets/settings_ui';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { ConversationSlidable } from '../../widgets/conversation_slidable';
import type { ModelProviderSettingController } from './model_provider_setting_controller';
import { formatTokenLimit, inputModalityChips, type ProviderModelGroupItems } from './provider_model_items';
import { ProviderIcon, type ProviderIconName } from './provider_setting_icons';
import styles from './model_provider_setting.module.css';

const DELETE_RED = '#E5484D';

/** The round action buttons of the provider cards: 44, icon 20, a ring while busy. */
export function ModelActionButton(props: {
  icon: ProviderIconName;
  tooltip: string;
  /**
   * Left undefined by the card below when the action is not available. It receives the button
   * element, so a handler can work from the pressed button.
   */
  onPressed?: (element: HTMLButtonElement) => void;
  highlighted?: boolean;
  loading?: boolean;
  testId: string;
  toggled?: boolean;
}) {
  return (
    <ZephCircleButton
      icon={<ProviderIcon name={props.icon} size={20} />}
      tooltip={props.tooltip}
      size={44}
      iconSize={20}
      color={props.highlighted ? 'var(--zeph-highlight)' : undefined}
      child={props.loading ? <LoadingSpinner size={16} /> : undefined}
      testId={props.testId}
      toggled={props.toggled}
      onPressed={props.onPressed}
    />
  );
}

/** The "Model List" card: the count, the four buttons and, with no models, the empty state. */
export function ModelListCard(props: {
  controller: ModelProviderSettingController;
  /**
   * At 0 the card adds the empty state, which shows the last fetch error if there is one and
   * otherwise the prompt to add a model. With models listed, a fetch error is not shown in this
   * card.
   */
  itemCount: number;
  /**
   * Serves the fold-all button only; the group cards are drawn by `ModelGroupSection`.
   */
  groups: readonly ProviderModelGroupItems[];
  onAddModel: () => void;
  onOpenVisibility: (element: HTMLButtonElement) => void;
}) {
  const english = useIsEnglish();
  const pick = (zh: string, en: string) => (english ? en : zh);
  const { controller, groups } = props;
  const models = controller.models;
  const profile = controller.currentProfile;
  const chatGpt = controller.editor.isChatGptProvider;
  // Matches conditions under which `fetchModels` returns without a message: a fetch already
  // running, or a ChatGPT provider whose profile is not ready. A missing profile counts as not
  // ready here.
  const fetchDisabled = models.isFetchingModels || (chatGpt && !(profile?.ready ?? false));
  // True only when there is at least one group and all are folded. With three groups of which two
  // are folded it is false, so the button offers to collapse and a click folds the third; the next
  // click opens all three.
  const allCollapsed = models.areAllGroupsCollapsed(groups);
  // The shared text table has no English for these three, so the screen carries its own.
  const toggleTooltip =
    groups.length === 0
      ? pick('暂无模型分组', 'No model groups')
      : allCollapsed
        ? pick('展开全部分组', 'Expand all groups')
        : pick('折叠全部分组', 'Collapse all groups');
  // A missing or read-only profile gets no add handler, the same cases in which `addModel` returns
  // early. The fetch and retry buttons call `fetchModels` without `silentError`, so their outcome
  // also appears as a toast, unlike the automatic fetches. Retry disappears as soon as it is
  // pressed, because a starting fetch clears `modelFetchError`; a new failure brings it back.
  return (
    <ZephSettingsCard testId="provider-model-list-card">
      <div className={`${styles.row} ${styles.countRow}`}>
        <span className={styles.count} data-testid="provider-model-count">
          {pick(`共 ${props.itemCount} 个模型`, `${props.itemCount} models in total`)}
        </span>
        <ModelActionButton
          icon="add"
          tooltip={pick('添加', 'Add')}
          testId="provider-add-model-button"
          onPressed={profile && !profile.readOnly ? props.onAddModel : undefined}
        />
        <ModelActionButton
          icon="fetch"
          tooltip={pick('获取模型', 'Fetch models')}
          highlighted
          loading={models.isFetchingModels}
          testId="provider-fetch-models-button"
          onPressed={fetchDisabled ? undefined : () => void models.fetchModels()}
        />
        <ModelActionButton
          icon="chatList"
          tooltip={pick('管理聊天页模型', 'Manage chat list models')}
          highlighted={models.someFetchedModelHidden}
          testId="provider-chat-model-visibility-button"
          onPressed={profile ? props.onOpenVisibility : undefined}
        />
        <button
          type="button"
          className={styles.toggleAll}
          disabled={groups.length === 0}
          title={toggleTooltip}
          aria-label={toggleTooltip}
          data-testid="provider-model-group-toggle-button"
          onClick={() => models.toggleAllGroups(groups)}
        >
          <ProviderIcon name={models.areAllGroupsCollapsed(groups) ? 'expandAll' : 'collapseAll'} size={20} />
        </button>
      </div>
      {props.itemCount === 0 && (
        <div className={styles.empty} data-testid="provider-model-empty">
          <ProviderIcon name="emptyList" size={40} strokeWidth={1.4} />
          <span>{models.modelFetchError ?? pick('请添加模型！', 'Please add a model!')}</span>
          {models.modelFetchError !== null && (
            <button
              type="button"
              className={styles.textButton}
              disabled={models.isFetchingModels}
              data-testid="provider-model-retry"
              onClick={() => void models.fetchModels()}
            >
              {pick('重试', 'Retry')}
            </button>
          )}
        </div>
      )}
    </ZephSettingsCard>
  );
}

function Chip(props: { testId: string; tooltip: string; children: ReactNode; text?: boolean }) {
  return (
    <span
      className={props.text ? `${styles.chip} ${styles.textChip}` : styles.chip}
      title={props.tooltip}
      aria-label={props.tooltip}
      data-testid={props.testId}
    >
      {props.children}
    </span>
  );
}

/**
 * Needs an entry for each icon modality of `ModalityChip`, since the chips look their tooltip up
 * by that name.
 */
const MODALITY_TOOLTIPS = { text: 'Text input', image: 'Image input', pdf: 'PDF input' } as const;

/**
 * Builds the chips from most to least important and shows them reversed, so the limit ends up
 * rightmost. A limit of 32768 with reasoning and the inputs text and audio is built as 32.8K,
 * reasoning, text, AUDIO and shown as AUDIO, text, reasoning, 32.8K.
 */
function ModelChips({ model }: { model: ProviderModelOption }) {
  const strip = useRef<HTMLDivElement>(null);
  // An unknown, zero or negative limit becomes "--", so the context chip is present for every
  // model.
  const limit = formatTokenLimit(model.contextLimit);
  const chips: ReactNode[] = [
    <Chip key="context" testId={`provider-model-context-${model.id}`} tooltip={`Context limit ${limit}`}>
      {limit}
    </Chip>,
  ];
  if (model.reasoning === true) {
    chips.push(
      <Chip key="reasoning" testId={`provider-model-reasoning-${model.id}`} tooltip="Reasoning">
        <ProviderIcon name="reasoning" size={14} />
      </Chip>,
    );
  }
  // The keys cannot clash with "context" and "reasoning" above: icon keys are text, image or pdf,
  // and the other labels are upper-cased, so an input named "reasoning" gets the key "REASONING".
  for (const chip of inputModalityChips(model.inputModalities)) {
    chips.push(
      chip.kind === 'icon' ? (
        <Chip
          key={chip.modality}
          testId={`provider-model-modality-${chip.modality}`}
          tooltip={MODALITY_TOOLTIPS[chip.modality]}
        >
          <ProviderIcon name={chip.modality} size={14} />
        </Chip>
      ) : (
        <Chip key={chip.label} testId={`provider-model-modality-text-${chip.label}`} tooltip={chip.label} text>
          {chip.label}
        </Chip>
      ),
    );
  }
  // The strip starts scrolled to its end, where the limit chip sits.
  useLayoutEffect(() => {
    const element = strip.current;
    // The browser cuts the value down to the furthest scroll position: 260 of content in a strip
    // 190 wide ends at 70. The effect runs before the first paint, so no jump is seen, and only on
    // mount, so later renders leave the user's scrolling alone.
    if (element) element.scrollLeft = element.scrollWidth;
  }, []);
  // `reverse` works in place, hence the copy. The width is 46% of the row, held between 116 and
  // 190: 138 in a row of 300, but 190 in one of 500.
  return (
    <div ref={strip} className={styles.chips} style={{ width: 'clamp(116px, 46%, 190px)' }}>
      {[...chips].reverse()}
    </div>
  );
}

/**
 * The swipe button and the primary action both end in `onDelete`, and both are held off by
 * `disabled` while the model's deletion is being stored.
 */
function ModelRow(props: { model: ProviderModelOption; deleting: boolean; onDelete: () => void; deleteLabel: string }) {
  const { model } = props;
  return (
    <ConversationSlidable
      id={`provider-model-${model.id}`}
      groupTag="provider-models"
      followHabitualHand={false}
      resetAfterDismiss
      disabled={props.deleting}
      onPrimaryAction={props.onDelete}
      actions={[
        {
          onPressed: props.onDelete,
          backgroundColor: DELETE_RED,
          label: props.deleteLabel,
          borderRadius: { topLeft: 0, topRight: 4, bottomLeft: 0, bottomRight: 4 },
          child: (
            <span className={styles.swipeDelete}>
              <ProviderIcon name="delete" size={18} color="#FFFFFF" />
            </span>
          ),
        },
      ]}
    >
      <div className={styles.modelRow} data-testid={`provider-model-${model.id}`} data-deleting={props.deleting}>
        <span className={styles.modelId} title={model.id}>
          {model.id}
        </span>
        <ModelChips model={model} />
      </div>
    </ConversationSlidable>
  );
}

/** One vendor's card: the header that folds it and its model rows. */
export function ModelGroupSection(props: {
  controller: ModelProviderSettingController;
  group: ProviderModelGroupItems;
  onDelete: (model: ProviderModelOption) => void;
}) {
  const english = useIsEnglish();
  const locale = useScopeLocale();
  const { controller, group } = props;
  const key = group.vendorKey;
  // The "other" group collects the models no vendor was resolved for, so there is nothing to look
  // up. A null vendor also selects the translated "Other" label below.
  const vendor = key === OTHER_VENDOR_GROUP ? null : ModelVendorCatalog.byKey(key);
  const label = vendor ? vendor.labelForLanguage(locale.languageCode) : english ? 'Other' : '其他';
  // A group with no stored choice counts as expanded. The choice is kept per profile and vendor,
  // so folding a vendor under one profile leaves it open under another.
  const expanded = controller.models.isGroupExpanded(key);
  const deleteLabel = english ? 'Delete' : '删除';
  // Folding keeps the rows mounted, so their chip strips do not scroll back to the end on
  // reopening. `inert` is what keeps focus and clicks out of the folded rows. The model id can
  // serve as row key because `providerModelItems` lets an id through only once.
  return (
    <ZephSettingsCard testId={`provider-model-group-${key}`} contentInsets={{ left: 14, top: 4, right: 14, bottom: 8 }}>
      <button
        type="button"
        className={styles.groupHeader}
        aria-expanded={expanded}
        onClick={() => controller.models.toggleGroup(key)}
      >
        <span data-testid={`provider-model-group-vendor-icon-${key}`}>
          <ProviderVendorIcon vendor={vendor} size={16} color="var(--zeph-text-secondary)" />
        </span>
        <span className={styles.groupLabel} data-testid={`provider-model-group-label-${key}`}>
          {label}
        </span>
        <span className={styles.groupCount} data-testid={`provider-model-group-count-${key}`}>
          {group.models.length}
        </span>
        <span className={styles.groupLine} data-testid={`provider-model-group-line-${key}`} />
        <span
          className={`${styles.chevronBox} ${expanded ? '' : styles.chevronCollapsed}`}
          data-testid={`provider-model-group-icon-${key}`}
        >
          <ProviderIcon name="chevron" size={16} />
        </span>
      </button>
      <div
        className={`${styles.collapsible} ${expanded ? styles.open : ''}`}
        aria-hidden={!expanded}
        inert={!expanded}
        data-testid={`provider-model-group-body-${key}`}
      >
        <div>
          {group.models.map((model) => (
            <ModelRow
              key={model.id}
              model={model}
              deleting={controller.models.deletingModelIds.has(model.id)}
              deleteLabel={deleteLabel}
              onDelete={() => props.onDelete(model)}
            />
          ))}
        </div>
      </div>
    </ZephSettingsCard>
  );
}
