/*
 * Shows an account's usage for a day, week or month, loading it whenever the page becomes active,
 * the period changes, the user retries or the sign-in route returns. A load asks for the session
 * first and requests usage only when signed in, then checks the answer's shape before storing it.
 * Loads may overlap, so each takes a number and stops touching the state once a newer one has
 * started. The page turns the resulting state into a spinner, an error block, a sign-in prompt or
 * the figures.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { isAnyMap, type JsonMap } from '../../../../models/json_values';
import { DorvikAccountService } from '../../../../services/dorvik_account_service';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { ZephContentWidth } from '../../../../widgets/zeph_layout';
import { ZephRootToolbar } from '../../../../widgets/zeph_root_toolbar';
import { ZephSegmentedSlider } from '../../../../widgets/zeph_segmented_slider';
import { TextButton } from '../../widgets/task_widgets';
import { UsageTrendChart } from './usage_trend_chart';
import { checkedUsage, usageTrendPoints, usageValue, type UsagePeriod } from './usage_statistics_values';
import styles from './usage_statistics_page.module.css';

/** What the page asks of the account; tests give their own. */
export interface UsageAccount {
  /**
   * Signed in means that `signedIn` in this map is exactly true; any other value counts as signed
   * out.
   */
  session(): Promise<JsonMap>;
  /**
   * The answer goes through `checkedUsage` before it is stored, so an implementation may return it
   * as received.
   */
  usage(period: string): Promise<JsonMap>;
}

/**
 * Kept at module level so its identity stays the same between renders. An object built during
 * render would give `load` a new identity each time and make the activation effect load again and
 * again. An account passed as a prop needs the same stability.
 */
const hostAccount: UsageAccount = {
  session: () => DorvikAccountService.session(),
  usage: (period) => DorvikAccountService.usage(period),
};

/**
 * `usage` is cleared at the start of each load and filled after a checked answer, so figures of an
 * earlier period don't remain under a newly chosen one.
 */
interface UsageState {
  readonly loading: boolean;
  readonly signedIn: boolean;
  readonly error: boolean;
  readonly usage: JsonMap | null;
}

/** Loads the session and the period's usage; only the newest load may change what is shown. */
export function useUsageLoader(account: UsageAccount) {
  // Starts as loading although no request has been made, so a page that isn't active yet holds the
  // spinner and not the sign-in prompt.
  const [state, setState] = useState<UsageState>({ loading: true, signedIn: false, error: false, usage: null });
  // Number of the newest load. It is a ref because running loads must see its present value, and
  // changing it needs no render.
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, React's Strict Mode runs the cleanup and then the
    // effect once more, and without this line the flag would stay false and block further updates.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const load = useCallback(
    async (forPeriod: UsagePeriod) => {
      // Starting a load makes the earlier ones outdated. If day takes 1 and week then takes 2, the
      // day load finds 2 instead of its own 1 and leaves the state alone.
      const mine = ++generation.current;
      const current = () => mounted.current && generation.current === mine;
      // `signedIn` is carried over from the last load, which keeps the period slider visible
      // during a reload.
      setState((shown) => ({ ...shown, loading: true, error: false, usage: null }));
      try {
        const session = await account.session();
        // Checked again after each await, since a newer load or an unmount can happen during the
        // wait. An outdated load stopped here doesn't send its usage request either.
        if (!current()) return;
        const signedIn = session.signedIn === true;
        // Stored before usage is requested, so a failure in the second step still leaves the
        // session's answer in place.
        setState((shown) => ({ ...shown, signedIn }));
        if (signedIn) {
          // A malformed answer throws here and ends up in the same catch as a failed request.
          const usage = checkedUsage(await account.usage(forPeriod));
          if (!current()) return;
          setState((shown) => ({ ...shown, usage }));
        }
      } catch {
        // A failure of an outdated load is dropped, so it can't put an error over the newer load's
        // result.
        if (current()) setState((shown) => ({ ...shown, error: true }));
      } finally {
        // The finally block also runs after the early returns above. Without the check, an
        // outdated load would end the spinner of the one still running.
        if (current()) setState((shown) => ({ ...shown, loading: false }));
      }
    },
    [account],
  );
  return { state, load };
}

function SummaryRow(props: { label: string; value: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{props.label}</span>
      <span className={styles.rowValue}>{props.value}</span>
    </div>
  );
}

/**
 * Expects `usage` to have passed `checkedUsage`: the casts below do no checking of their own, and
 * a missing model list would throw on `filter`.
 */
function UsageView(props: { usage: JsonMap; period: UsagePeriod; english: boolean }) {
  const { english, usage } = props;
  const t = (zh: string, en: string) => (english ? en : zh);
  const summary = usage.summary as JsonMap;
  // Entries that aren't maps are skipped, so one odd entry doesn't break the list. `Map` instances
  // are left out too, because the rows read their fields as plain properties.
  const models = (usage.models as unknown[]).filter(
    (entry): entry is JsonMap => isAnyMap(entry) && !(entry instanceof Map),
  );
  // The chart is optional: an answer without one passes the shape check and gives an empty list,
  // which shows the no-trend text.
  const points = usageTrendPoints(usage.chart);
  return (
    <>
      <div className={styles.card} data-testid="usage-summary">
        <SummaryRow label={t('请求次数', 'Requests')} value={usageValue(summary.requests)} />
        <SummaryRow label={t('输入 Token', 'Input tokens')} value={usageValue(summary.inputTokens)} />
        <SummaryRow label={t('输出 Token', 'Output tokens')} value={usageValue(summary.outputTokens)} />
        <SummaryRow label={t('缓存输入 Token', 'Cached input tokens')} value={usageValue(summary.cachedInputTokens)} />
      </div>
      <h3 className={styles.sectionTitle}>{t('Token 消耗趋势', 'Token usage trend')}</h3>
      {points.length === 0 ? (
        <p className={styles.empty}>{t('当前时段暂无趋势数据', 'No trend data in this period.')}</p>
      ) : (
        <UsageTrendChart points={points} period={props.period} english={english} />
      )}
      <h3 className={styles.sectionTitle}>{t('按模型', 'By model')}</h3>
      {models.length === 0 && <p className={styles.empty}>{t('当前时段暂无用量记录', 'No usage in this period.')}</p>}
      {models.map((model, index) => (
        <div key={index} className={styles.modelRow} data-testid="usage-model-row">
          <div className={styles.modelText}>
            <div className={styles.modelName}>
              {model.model === null || model.model === undefined ? '' : String(model.model)}
            </div>
            <div className={styles.modelSubtitle}>
              {t('请求', 'Requests')}: {usageValue(model.requests)}
            </div>
          </div>
          <div className={styles.modelValue}>
            {usageValue(model.inputTokens)} / {usageValue(model.outputTokens)}
          </div>
        </div>
      ))}
      <p className={styles.note}>{t('模型行右侧为输入 / 输出 Token。', 'Model values show input / output tokens.')}</p>
    </>
  );
}

/** The account's usage of the compute pool; also the main navigation's Activity tab. */
export function UsageStatisticsPage(props: { embedded: boolean; isActive: boolean; account?: UsageAccount }) {
  const english = useIsEnglish();
  const t = (zh: string, en: string) => (english ? en : zh);
  const [period, setPeriod] = useState<UsagePeriod>('month');
  // Holds the same choice as `period`, but can be read by the activation effect without being its
  // dependency. With the state there instead, choosing a period would load twice: once from the
  // slider and once from the effect.
  const periodRef = useRef<UsagePeriod>('month');
  const { state, load } = useUsageLoader(props.account ?? hostAccount);

  // Each activation loads afresh: the tab shows new figures whenever it is selected again.
  useEffect(() => {
    if (props.isActive) void load(periodRef.current);
  }, [props.isActive, load]);

  const signIn = async () => {
    // The route's result isn't used; the load that follows asks for the session again and so finds
    // out whether the user signed in.
    await GoRouterManager.pushForResult('/my/account');
    void load(periodRef.current);
  };

  let content;
  // The order matters: loading hides leftovers of the last load, and error comes before the
  // signed-out case, so a failed session request offers a retry and not a sign-in prompt.
  if (state.loading) {
    content = (
      <div className={styles.centered} data-testid="usage-loading">
        <LoadingSpinner size={28} />
      </div>
    );
  } else if (state.error) {
    content = (
      <div className={styles.stateBlock} data-testid="usage-error">
        <p>{t('用量读取失败，请重试', 'Could not load usage. Try again.')}</p>
        <TextButton label={t('重试', 'Retry')} onPress={() => void load(periodRef.current)} testId="usage-retry" />
      </div>
    );
  } else if (state.signedIn && state.usage) {
    // Null makes the `??` in the markup below fall through to the usage view.
    content = null;
  } else {
    content = (
      <div className={styles.stateBlock} data-testid="usage-signed-out">
        <p>{t('登录 Dorvik账号后查看账户用量。', 'Sign in to view account usage.')}</p>
        <TextButton label={t('登录', 'Sign in')} onPress={() => void signIn()} testId="usage-sign-in" />
      </div>
    );
  }

  return (
    <div className={styles.page} data-screen="UsageStatisticsPage">
      <ZephRootToolbar title={t('用量', 'Usage')} showBackButton={!props.embedded} />
      <div className={styles.scroll}>
        <ZephContentWidth>
          <div className={styles.column}>
            <h2 className={styles.largeTitle}>{t('Dorvik账号用量', 'Dorvik account usage')}</h2>
            <p className={styles.lead}>
              {t('数据来自算力池账户的服务端记录。', 'Data comes from your compute-pool account.')}
            </p>
            {state.signedIn && (state.usage || state.loading) && !state.error && (
              <ZephSegmentedSlider<UsagePeriod>
                height={44}
                keyPrefix="usage-period"
                label={t('时段', 'Period')}
                value={period}
                options={[
                  { value: 'day', label: t('今日', 'Day') },
                  { value: 'week', label: t('本周', 'Week') },
                  { value: 'month', label: t('本月', 'Month') },
                ]}
                onChanged={(chosen) => {
                  // The ref is what a later retry or activation reads, the state redraws the
                  // slider, and the load gets the chosen value directly because the new state
                  // isn't visible until the next render.
                  periodRef.current = chosen;
                  setPeriod(chosen);
                  void load(chosen);
                }}
              />
            )}
            {content ?? (state.usage && <UsageView usage={state.usage} period={period} english={english} />)}
          </div>
        </ZephContentWidth>
      </div>
    </div>
  );
}
