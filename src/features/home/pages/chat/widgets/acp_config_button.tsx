/*
 * Names the session's model on a button and opens a popup in which the agent's options are read,
 * listed and changed. The button wraps the page's callbacks, so an answer on its way to the panel
 * can also refresh the button's label, as long as the button is mounted and the request generation
 * has not moved. The panel keeps its own options and session id, and it needs a loaded session id
 * before it sends a change. Picking a model can leave the panel: the popup is dismissed first,
 * then the page's selector opens at the same button. State drives what is drawn; refs hold what
 * async handlers must read between renders.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import type { JsonMap } from '../../../../../models/json_values';
import { formatAgentRuntimeErrorForUser } from '../../../../../services/agent_runtime_error_text';
import { ProviderModelOption } from '../../../../../services/provider_model_option';
import { StateError } from '../../../../../utils/app_errors';
import { useIsDarkTheme, useZephPalette } from '../../../../../theme/zeph_theme_context';
import { ERROR_TEXT_DARK, ERROR_TEXT_LIGHT, cssColor } from '../../../../../theme/zeph_theme_palette';
import { ConversationModelSelectorContent } from '../../../../../widgets/conversation_model_selector';
import {
  glassPopupAnchorFromContext,
  isActiveBuildContext,
  showOverlayGlassPopup,
  type OverlayGlassPopupHandle,
} from '../../../../../widgets/glass_popup';
import hitStyles from '../../../../../widgets/hit_area.module.css';
import { ZephSettingsSwitch } from '../../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../../widgets/stroke_glyph';
import { VantorPopupSource } from '../../../../../widgets/vantor/popup_source';
import { ZEPH_GLYPH_PATHS } from '../../../../../widgets/zeph_glyphs';
import { ZephMenuItem, ZephMenuSurface } from '../../../../../widgets/zeph_menu';
import {
  acpConfigButtonTexts,
  acpConfigLabel,
  acpConfigOptions,
  acpConfigSessionId,
  acpCurrentValueText,
  acpPanelMaxHeight,
  acpValueLabel,
  configText,
  flattenedChoices,
  isDrillableOption,
  isReasoningOption,
  projectedModelLabel,
} from './acp_config_logic';
import { textRem } from '../../../../../theme/text_rem';

const GLYPHS = {
  tune: 'M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M14 4v4M8 10v4M16 16v4',
  reasoning: 'M9 18h6M10 22h4M12 2a7 7 0 0 0-4 12.7V16h8v-1.3A7 7 0 0 0 12 2z',
  model: 'M12 2l9 5v10l-9 5-9-5V7l9-5zM12 12l9-5M12 12v10M12 12L3 7',
  reload: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  unfold: 'm8 9 4-4 4 4M8 15l4 4 4-4',
} as const;

export type AcpConfigLoader = () => Promise<JsonMap>;
/**
 * The answer must carry the whole option list, because the panel replaces its list with it: an
 * answer without "configOptions" would leave the panel empty.
 */
export type AcpConfigSetter = (sessionId: string, optionId: string, value: unknown) => Promise<JsonMap>;

export interface AcpConfigButtonProps {
  readonly loadConfig: AcpConfigLoader;
  readonly reloadConfig: AcpConfigLoader;
  readonly setConfigOption: AcpConfigSetter;
  readonly isResponding: boolean;
  /**
   * Receives true when the popup opens and false after it closes. When the model selector takes
   * over, false waits until that selector's promise settles. Nothing is reported after the button
   * unmounts.
   */
  readonly onPopupVisibilityChanged: (visible: boolean) => void;
  /** Opens the application's model selector at the button; only for agents on the shared provider models. */
  readonly onOpenModelSelector?: (anchor: Element) => Promise<void> | void;
  /** The page's conversation request at build time: answers for an older one change nothing here. */
  readonly requestGeneration: number;
  /**
   * Used while no answer has named a model for the current generation and label; blank or missing
   * text gives the generic button title.
   */
  readonly modelLabel?: string;
}

/**
 * The composer's model-and-settings button: names the session's model and opens a panel of the options the
 * agent advertises, changed for the next turn. It never calls the host itself: every read and write is a
 * callback of the page.
 */
export function AcpConfigButton(props: AcpConfigButtonProps) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const ref = useRef<HTMLButtonElement>(null);
  // The model of the last answer, for the label and generation it came under; a new one drops it.
  const [projected, setProjected] = useState<{ readonly key: string; readonly label: string } | undefined>();
  // Ties a projected label to both values. If an answer names "o3" while the page says "gpt-5" in
  // generation 3, "o3" shows until either the page's label or the generation changes.
  const projectionKey = `${props.requestGeneration}\u0000${props.modelLabel ?? ''}`;
  // The props of the last committed render. The popup and the awaited steps outlive the render
  // that started them, so they read this ref; props captured at opening could be out of date.
  const latest = useRef(props);
  // Has no dependency list, so it runs after every commit, and as a layout effect it runs before
  // the passive effects below.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const mounted = useRef(false);
  const popup = useRef<OverlayGlassPopupHandle<null> | null>(null);
  // True from the start of a hand-off until the model selector settles. It keeps a second popup
  // from opening and leaves the report of the closing to the hand-off.
  const openingModelSelector = useRef(false);

  // Sets the flag here and not just at creation, because React's strict mode runs the cleanup and
  // then the effect again in development; without this line the flag would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void popup.current?.dismiss();
    };
  }, []);
  // A reply starting or another conversation closes the open panel after this frame.
  const first = useRef(true);
  // Any change of either value closes the panel, so the end of a reply does it as well as the
  // start. The run at mount is skipped, as nothing has changed yet.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Captured before the frame, so the dismissal goes to the popup that was open when the change
    // came. A further change cancels the frame and schedules a new one.
    const open = popup.current;
    if (open === null) return;
    const frame = requestAnimationFrame(() => void open.dismiss());
    return () => cancelAnimationFrame(frame);
  }, [props.isResponding, props.requestGeneration]);

  // Hands the answer on unchanged; the new label is a side effect. A rejection passes through the
  // await to the panel, which shows it as its error.
  const project = async (answer: Promise<JsonMap>, generation: number): Promise<JsonMap> => {
    const response = await answer;
    // A late answer still goes back to the caller, but it may not rename the button of another
    // conversation.
    if (!mounted.current || latest.current.requestGeneration !== generation) return response;
    const name = projectedModelLabel(response);
    // The key is built from the page's label at the time of arrival, so a label that changed
    // during the request does not void the answer. An answer that names no model leaves the
    // earlier projection in place.
    const current = latest.current;
    if (name !== undefined)
      setProjected({ key: `${current.requestGeneration}\u0000${current.modelLabel ?? ''}`, label: name });
    return response;
  };

  // Allows one popup at a time. The slot stays taken until the popup has fully closed, and a
  // running hand-off blocks opening as well.
  const open = (source: Element) => {
    if (popup.current !== null || openingModelSelector.current) return;
    const anchor = glassPopupAnchorFromContext(source);
    if (anchor === null) return;
    // Fixed for the life of this popup, while the callbacks below are looked up afresh in the
    // latest props at each call.
    const generation = latest.current.requestGeneration;
    // Refers to the handle declared further down, which works because this runs on a tap in the
    // panel, after the handle has been assigned.
    const handOff = async () => {
      if (openingModelSelector.current) return;
      openingModelSelector.current = true;
      try {
        await handle.dismiss();
        // The dismissal takes time, so everything is checked again after it: the button may be
        // gone, the conversation changed or the selector withdrawn. In those cases the popup just
        // closes.
        const current = latest.current;
        if (
          mounted.current &&
          isActiveBuildContext(source) &&
          current.requestGeneration === generation &&
          current.onOpenModelSelector !== undefined
        ) {
          await current.onOpenModelSelector(source);
        }
      } finally {
        // Runs on failure too; otherwise the flag would block each later opening. It is cleared
        // before the page hears that the popup is hidden.
        openingModelSelector.current = false;
        if (mounted.current) latest.current.onPopupVisibilityChanged(false);
      }
    };
    const handle = showOverlayGlassPopup<null>(
      anchor,
      () => (
        <AcpConfigPanel
          loadConfig={() => project(latest.current.loadConfig(), generation)}
          reloadConfig={() => project(latest.current.reloadConfig(), generation)}
          setConfigOption={(sessionId, optionId, value) =>
            project(latest.current.setConfigOption(sessionId, optionId, value), generation)
          }
          isResponding={latest.current.isResponding}
          onOpenModelSelector={latest.current.onOpenModelSelector === undefined ? undefined : handOff}
        />
      ),
      { sourceContext: source, preferBelow: false },
    );
    popup.current = handle;
    latest.current.onPopupVisibilityChanged(true);
    // Waits for the result and then the closing, or ends at the first rejection, before the slot
    // is freed.
    void (async () => {
      try {
        await handle.result;
        await handle.closed;
      } finally {
        if (popup.current === handle) popup.current = null;
        // During a hand-off the report is left to handOff, so the page goes on counting the popup
        // as visible while the model selector is open.
        if (mounted.current && !openingModelSelector.current) latest.current.onPopupVisibilityChanged(false);
      }
    })();
  };

  // A projection under an older key is ignored, not cleared, so the page's own label is back in
  // the same render that changed the key.
  const shownProjection = projected?.key === projectionKey ? projected.label : undefined;
  const texts = acpConfigButtonTexts(shownProjection ?? props.modelLabel, english);
  return (
    <VantorPopupSource color="transparent" radius={10}>
      <button
        ref={ref}
        type="button"
        className={hitStyles.hitArea}
        data-testid="chat-acp-config-button"
        aria-label={texts.tooltip}
        title={texts.tooltip}
        // The composer keeps its focus (and keyboard) when the button is tapped.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          if (ref.current !== null) open(ref.current);
        }}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 3,
          minHeight: 36,
          maxWidth: '100%',
          padding: '0 4px',
          borderRadius: 10,
          border: 'none',
          background: 'transparent',
          color: cssColor(palette.textPrimary),
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            fontSize: textRem(12),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {texts.label}
        </span>
        <StrokeGlyph d={GLYPHS.unfold} size={13} />
      </button>
    </VantorPopupSource>
  );
}

// The page's refusals, said in the page's language.
const STATE_ERROR_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  'Conversation changed': ['The conversation changed', '对话已切换'],
  本轮结束后可修改运行参数: ['Options can change once this turn ends', '本轮结束后可修改运行参数'],
};

/**
 * Matches the message exactly; each pair holds English first, then Chinese. An unlisted message
 * gives undefined, and the formatter then gets no fallback.
 */
function stateErrorText(message: string, english: boolean): string | undefined {
  const texts = STATE_ERROR_TEXTS[message];
  return texts === undefined ? undefined : texts[english ? 0 : 1];
}

export interface AcpConfigPanelProps {
  readonly loadConfig: AcpConfigLoader;
  readonly reloadConfig: AcpConfigLoader;
  readonly setConfigOption: AcpConfigSetter;
  readonly isResponding: boolean;
  /**
   * When set, a tap on the model row calls this and the choices do not open in the panel. It also
   * adds a "Choose model" row when the list is empty or an error is shown.
   */
  readonly onOpenModelSelector?: () => void;
}

/**
 * The stripe has a fixed width: it says that work is under way, not how far it has come.
 */
function ProgressBar() {
  const palette = useZephPalette();
  return (
    <div
      role="progressbar"
      data-testid="acp-config-progress"
      style={{ height: 2, margin: '2px 12px', overflow: 'hidden', background: cssColor(palette.border) }}
    >
      <div style={{ height: 2, width: '40%', background: cssColor(palette.highlight) }} />
    </div>
  );
}

/** The panel in the popup: the option list, or one option's choices. */
export function AcpConfigPanel(props: AcpConfigPanelProps) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const alive = useRef(true);
  const [options, setOptions] = useState<JsonMap[]>([]);
  const [sessionId, setSessionId] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Starts true so that the first render shows progress and not the text for an agent without
  // options.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [openOptionId, setOpenOptionId] = useState<string | undefined>(undefined);
  // Flags read by the handlers between renders.
  const busy = useRef({ loading: true, saving: false });

  const failure = (cause: unknown) =>
    formatAgentRuntimeErrorForUser(cause, {
      english,
      fallback: cause instanceof StateError ? stateErrorText(cause.message, english) : undefined,
    });

  // Clears the error at once, which also removes the reload row for the length of the load. The
  // options already listed stay in place.
  const load = (refresh = false) => {
    busy.current.loading = true;
    setLoading(true);
    setError(undefined);
    return fetchConfig(refresh);
  };

  // The states of a load in progress are set by the caller (the first load starts in them).
  const fetchConfig = async (refresh: boolean) => {
    busy.current.loading = true;
    try {
      const response = await (refresh ? props.reloadConfig() : props.loadConfig());
      if (!alive.current) return;
      // The session id and the list come from the same answer, so a change goes to the session
      // whose options are on show. On failure both keep their former values.
      setSessionId(acpConfigSessionId(response));
      setOptions(acpConfigOptions(response));
    } catch (cause) {
      if (alive.current) setError(failure(cause));
    } finally {
      busy.current.loading = false;
      if (alive.current) setLoading(false);
    }
  };

  // Sends the value as it was given: a boolean from a switch, text from a choice list. The guard
  // returns silently when a load or save is running, a reply is in progress or no session is
  // known.
  const save = async (optionId: string, value: unknown) => {
    if (busy.current.loading || busy.current.saving || props.isResponding || sessionId === undefined) return;
    busy.current.saving = true;
    setSaving(true);
    setError(undefined);
    try {
      const response = await props.setConfigOption(sessionId, optionId, value);
      if (!alive.current) return;
      // The session id is kept as it was, since this answer is read for its options only.
      setOptions(acpConfigOptions(response));
      // Only a successful save returns to the list. After a failure the choices stay open with the
      // error below them, so another pick can follow directly.
      setOpenOptionId(undefined);
    } catch (cause) {
      if (alive.current) setError(failure(cause));
    } finally {
      busy.current.saving = false;
      if (alive.current) setSaving(false);
    }
  };

  useEffect(() => {
    alive.current = true;
    void fetchConfig(false);
    return () => {
      alive.current = false;
    };
    // The first load runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const editable = !loading && !saving && !props.isResponding && sessionId !== undefined;
  const muted = cssColor(palette.textSecondary);
  const errorText =
    error === undefined ? null : (
      <div
        role="alert"
        data-testid="acp-config-error"
        style={{
          padding: '6px 12px',
          fontSize: textRem(12),
          color: cssColor(dark ? ERROR_TEXT_DARK : ERROR_TEXT_LIGHT),
        }}
      >
        {error}
      </div>
    );

  // Looked up in the current options at each render: if a new answer no longer holds the open
  // option, the panel falls back to the list.
  const opened = options.find((option) => configText(option.id) === openOptionId);
  if (opened !== undefined) {
    const id = configText(opened.id);
    const model = opened.category === 'model';
    // Empty during a load, so an outdated model can't be picked while the live list is fetched,
    // and the loading text shows. Values become text ids for the shared selector, so a choice with
    // the value 3 is sent as "3".
    const choices = loading
      ? []
      : flattenedChoices(opened).map((choice) =>
          ProviderModelOption.fromMap({ id: configText(choice.value), displayName: acpValueLabel(opened, choice) }),
        );
    // While this is false the selector gets no pick handler, but the choices and the way back
    // remain.
    const choosable = !loading && !saving && !props.isResponding;
    return (
      <div data-testid={`acp-config-choices-${id}`}>
        <ConversationModelSelectorContent
          width={280}
          maxHeight={420}
          options={choices}
          currentValue={configText(opened.currentValue)}
          rowKeyPrefix={`acp-config-${id}-value`}
          showSearch={model}
          showVendorIcons={model}
          emptyText={loading ? (english ? 'Loading models…' : '正在实时获取模型…') : undefined}
          onOptionSelected={choosable ? (value) => void save(id, value) : undefined}
          header={
            <ZephMenuItem
              testId="acp-config-back"
              title={acpConfigLabel(opened, english)}
              leading={<StrokeGlyph d={ZEPH_GLYPH_PATHS.back} size={18} />}
              onTap={() => setOpenOptionId(undefined)}
            />
          }
          footer={
            <>
              {saving && <ProgressBar />}
              {errorText}
            </>
          }
        />
      </div>
    );
  }

  const row = (option: JsonMap): ReactNode => {
    const id = configText(option.id);
    const label = acpConfigLabel(option, english);
    if (option.type === 'boolean') {
      // Only a real true counts as on; the text "true" shows as off, and a tap on that row then
      // sends true.
      const on = option.currentValue === true;
      return (
        <ZephMenuItem
          testId={`acp-config-${id}`}
          title={label}
          enabled={editable}
          trailingIsButton
          trailing={
            <ZephSettingsSwitch
              value={on}
              enabled={editable}
              label={label}
              testId={`acp-config-${id}-switch`}
              onChanged={(next) => void save(id, next)}
            />
          }
          onTap={() => {
            if (editable) void save(id, !on);
          }}
        />
      );
    }
    const drillable = isDrillableOption(option);
    // Reasoning is tested first, so an option with the id "reasoning_effort" gets that glyph
    // whatever its category.
    const glyph = isReasoningOption(option)
      ? GLYPHS.reasoning
      : option.category === 'model'
        ? GLYPHS.model
        : GLYPHS.tune;
    // Unlike a switch row, this one stays enabled during a reply, so the choices can still be
    // read. A type that opens no list, such as a number, shows its value in a disabled row.
    return (
      <ZephMenuItem
        testId={`acp-config-${id}`}
        enabled={drillable && !loading && !saving}
        trailing={drillable ? <StrokeGlyph d={ZEPH_GLYPH_PATHS.chevronRight} size={16} /> : undefined}
        child={
          <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, width: '100%' }}>
            <StrokeGlyph d={glyph} size={18} style={{ flex: 'none' }} />
            <span style={{ flex: 'none', fontSize: textRem(14) }}>{label}</span>
            <span
              data-testid={`acp-config-${id}-current`}
              style={{
                flex: 1,
                minWidth: 0,
                textAlign: 'right',
                fontSize: textRem(13),
                color: muted,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {acpCurrentValueText(option)}
            </span>
          </span>
        }
        onTap={() => {
          if (!drillable) return;
          // With a page selector the model row leaves the panel, and during a reply the tap does
          // nothing.
          if (option.category === 'model' && props.onOpenModelSelector !== undefined) {
            if (!props.isResponding) props.onOpenModelSelector();
            return;
          }
          if (openOptionId === id) {
            setOpenOptionId(undefined);
            return;
          }
          // The view changes at once; for a model it shows the loading text until the refreshed
          // list arrives. Other options use the choices already loaded.
          setOpenOptionId(id);
          if (option.category === 'model') void load(true);
        }}
      />
    );
  };

  // Without an effort option, a disabled row states that the model's default applies, once a list
  // has loaded without error.
  const hasReasoning = options.some(isReasoningOption);
  // The second argument is the part of the window outside the visual viewport, usually the
  // on-screen keyboard. With a window of 800 and 500 visible it is 300, which gives 800 - 300 -
  // 110 = 390. Without visualViewport it is 0, and 690 is cut to 420. It is measured during
  // render, so a later keyboard change counts from the next render on.
  const height = acpPanelMaxHeight(
    window.innerHeight,
    Math.max(0, window.innerHeight - (window.visualViewport?.height ?? window.innerHeight)),
  );
  const divider = (
    <div style={{ height: 0.5, margin: '0 12px', background: cssColor(palette.border) }} aria-hidden="true" />
  );
  // A failed first load shows the error and a reload row, while a failure with options on hand
  // keeps the list and adds the error below it. An option without an id is keyed by its index.
  return (
    <ZephMenuSurface width={280}>
      <div data-testid="acp-config-panel" style={{ maxHeight: height, overflowY: 'auto' }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, padding: '6px 12px' }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: textRem(12),
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {english ? 'Model & settings' : '模型与参数'}
          </span>
          <span data-testid="acp-config-phase" style={{ fontSize: textRem(11), color: muted }}>
            {props.isResponding ? (english ? 'Running' : '运行中') : english ? 'Next turn' : '下一轮生效'}
          </span>
        </div>
        {(loading || saving) && <ProgressBar />}
        {!loading && options.length === 0 && error === undefined && (
          <div data-testid="acp-config-empty" style={{ padding: '8px 12px', fontSize: textRem(13), color: muted }}>
            {english ? 'This Agent exposes no configurable options' : '当前 Agent 未提供可调整参数'}
          </div>
        )}
        {options.map((option, index) => (
          <div key={configText(option.id) || index}>
            {index > 0 && divider}
            {row(option)}
          </div>
        ))}
        {!loading && error === undefined && options.length > 0 && !hasReasoning && (
          <ZephMenuItem
            testId="acp-reasoning-model-default"
            enabled={false}
            child={
              <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
                <StrokeGlyph d={GLYPHS.reasoning} size={18} style={{ flex: 'none' }} />
                <span style={{ flex: 1, fontSize: textRem(14) }}>{english ? 'Reasoning effort' : '思考强度'}</span>
                <span style={{ fontSize: textRem(13), color: muted }}>{english ? 'Model default' : '模型默认'}</span>
              </span>
            }
          />
        )}
        {errorText}
        {(error !== undefined || options.length === 0) && props.onOpenModelSelector !== undefined && (
          <ZephMenuItem
            testId="acp-config-choose-model"
            title={english ? 'Choose model' : '选择模型'}
            leading={<StrokeGlyph d={GLYPHS.model} size={18} />}
            enabled={!props.isResponding}
            onTap={() => props.onOpenModelSelector?.()}
          />
        )}
        {error !== undefined && options.length === 0 && (
          <ZephMenuItem
            testId="acp-config-reload"
            title={english ? 'Reload' : '重新加载'}
            leading={<StrokeGlyph d={GLYPHS.reload} size={18} />}
            onTap={() => void load()}
          />
        )}
      </div>
    </ZephMenuSurface>
  );
}
