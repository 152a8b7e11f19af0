/*
 * Saves an inbox action as a repeat grant and shows the existing grants with a way to revoke them.
 * Both components put a confirmation dialog between the press and the request, so props may change
 * while they wait. Each therefore keeps a generation counter: starting work takes a new number, a
 * relevant prop change advances it, and work holding an older number stops or drops its result.
 * The button has the grant rule checked again at the press and sends only the action id.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { textForm, type JsonMap } from '../../../../models/json_values';
import { useMountedCheck } from '../../../../widgets/feature_page_kit';
import { canSaveQoRepeatGrant, qoActionIdentity } from './qo_connector_grants';
import { prettyJson, QoButton, QoNote, qoStyles, showQoConfirm } from './qo_kit';
import { qoGrantExpiry, qoGrantReason, qoGrantStatusLabel } from './qo_personal_labels';
import { qoList, qoMap, type QoRequest } from './qo_personal_page_state';

type Close = ((value: unknown) => void) | undefined;

/**
 * Empty text also takes the fallback, while 0 and false count as values and are shown.
 */
const textOr = (value: unknown, fallback: unknown) =>
  value === undefined || value === null || value === '' ? textForm(fallback) : textForm(value);

/** "保存重复授权": saves an inbox action as a repeat grant after the user has reviewed its exact arguments. */
export function QoRepeatGrantButton(props: {
  action: JsonMap;
  request: QoRequest;
  reload: () => Promise<void>;
  busy: boolean;
  owner: string | undefined;
}) {
  const mounted = useMountedCheck();
  // Number of the review that may still act; raising it cancels the one in progress.
  const generation = useRef(0);
  // Close function of the open dialog, or undefined when none is up. The effect below needs it to
  // close a dialog opened by an earlier render.
  const dialogClose = useRef<Close>(undefined);
  const [reviewing, setReviewing] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const identity = qoActionIdentity(props.action);
  const previous = useRef({ identity, owner: props.owner, request: props.request, busy: props.busy });

  // A new action, owner or request function, or the page starting a change, makes the review stale.
  useEffect(() => {
    const last = previous.current;
    previous.current = { identity, owner: props.owner, request: props.request, busy: props.busy };
    // Busy counts only when it rises. Going from false to true makes the review stale; going back
    // to false leaves the saved mark and any error in place.
    const same =
      last.identity === identity &&
      last.owner === props.owner &&
      last.request === props.request &&
      !(!last.busy && props.busy);
    if (same) return;
    // Advanced before the dialog closes, so the waiting `review` finds itself out of date even if
    // a confirmation arrives first.
    generation.current++;
    setReviewing(false);
    setSaved(false);
    setError(undefined);
    const close = dialogClose.current;
    // False makes the dialog answer as declined. The function is taken from the ref beforehand
    // because `review` may clear the ref before the frame runs.
    if (close) requestAnimationFrame(() => close(false));
  }, [identity, props.owner, props.request, props.busy]);
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );
  const bindClose = useCallback((close: Close) => {
    dialogClose.current = close;
  }, []);

  // Has to stay below the hooks: the same button can go from accepted to refused as its action
  // changes, and React requires the same hooks on each render.
  if (!canSaveQoRepeatGrant(props.action)) return null;

  const review = async () => {
    if (reviewing || saved || props.busy || !canSaveQoRepeatGrant(props.action)) return;
    // Takes a number of its own; `current` turns false once a later change raises the counter or
    // the component unmounts.
    const mine = ++generation.current;
    const current = () => mounted() && mine === generation.current;
    // A deep copy, so the arguments the user reads and the id that is sent come from one record,
    // even if the action object changes while the dialog is open.
    const snapshot = JSON.parse(JSON.stringify(props.action)) as JsonMap;
    const connector = qoMap(snapshot.connector);
    const account = qoMap(snapshot.account);
    // Taken at the press, so the confirmation goes through the request function the review began
    // with.
    const request = props.request;
    const reload = props.reload;
    setReviewing(true);
    setError(undefined);
    try {
      const content = (
        <div className={qoStyles.column}>
          <p className={qoStyles.note}>{`职责：${textOr(snapshot.routineTitle, snapshot.routineId)}`}</p>
          <p className={qoStyles.note}>{`操作：${textForm(connector.tool)}`}</p>
          <p className={qoStyles.note}>{`账号：${textOr(account.label, account.id)}`}</p>
          <h3 className={qoStyles.smallTitle}>准确参数</h3>
          <pre className={qoStyles.mono}>{prettyJson(snapshot.args)}</pre>
          <p className={qoStyles.note}>默认有效 30 天，仅限该职责以相同账号和参数重复执行；随时可撤销。</p>
          {snapshot.status === 'pending' && <p className={qoStyles.note}>保存不会执行本次操作。</p>}
        </div>
      );
      const yes = await showQoConfirm('保存这项重复授权？', content, '确认保存重复授权', {
        testId: 'qo-grant-confirm',
        bindClose,
      });
      dialogClose.current = undefined;
      // The last check before anything is sent: a declined or outdated review ends here without a
      // request.
      if (!yes || !current()) return;
      await request('connectors.grants.create', { payload: { actionId: snapshot.id } });
      // The grant may exist by now, but a button that has moved on to another action must not show
      // it as its own.
      if (!current()) return;
      setSaved(true);
      await reload();
    } catch {
      if (current()) setError('授权未能确认，请刷新后重新审核。');
    } finally {
      dialogClose.current = undefined;
      // An outdated review leaves the flag alone, since the effect has already reset it and a
      // newer review may have set it again.
      if (current()) setReviewing(false);
    }
  };

  return (
    <div className={qoStyles.column}>
      <div>
        <QoButton
          label={saved ? '重复授权已保存' : reviewing ? '正在确认重复授权…' : '保存重复授权'}
          disabled={props.busy || reviewing || saved}
          onPress={() => void review()}
          testId={`qo-save-repeat-${textForm(props.action.id)}`}
        />
      </div>
      {error !== undefined && <QoNote text={error} error />}
    </div>
  );
}

/** The repeat grants with their state and expiry; active and suspended ones can be revoked. */
export function QoConnectorGrantList(props: { request: QoRequest; busy: boolean; owner: string | undefined }) {
  const mounted = useMountedCheck();
  const generation = useRef(0);
  const [grants, setGrants] = useState<JsonMap[]>([]);
  // Starts true when a read is about to follow, so the note about having no grants does not flash
  // up first.
  const [loading, setLoading] = useState(!props.busy);
  const [revokingId, setRevokingId] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  // Latest props for `load`, which keeps one identity across renders and would otherwise see old
  // ones. This effect is declared before the one that starts the read, so the ref is current by
  // then.
  const live = useRef(props);
  useEffect(() => {
    live.current = props;
  });

  const load = useCallback(async () => {
    if (live.current.busy) return;
    // A later read, a revocation or a prop change takes the next number, and this read's answer is
    // then ignored.
    const mine = ++generation.current;
    const current = () => mounted() && mine === generation.current;
    setLoading(true);
    setError(undefined);
    try {
      const answer = await live.current.request('connectors.grants.list');
      // An absent or null list is let through; any other value that is not an array counts as a
      // failed read rather than as no grants.
      if (answer.grants !== undefined && answer.grants !== null && !Array.isArray(answer.grants)) {
        throw new TypeError('grants: not a list');
      }
      if (current()) setGrants(qoList(answer.grants));
    } catch {
      if (current()) setError('暂时无法读取重复授权，请重试。');
    } finally {
      if (current()) setLoading(false);
    }
  }, [mounted]);

  // Opening, and every new owner, request function or busy state, starts afresh.
  useEffect(() => {
    // Advanced at once, while the resets wait for a microtask, so an answer landing in between is
    // already out of date. The list is emptied when busy begins as well as when it ends, but only
    // the end triggers a read.
    generation.current++;
    const busy = props.busy;
    void Promise.resolve().then(() => {
      if (!mounted()) return;
      setGrants([]);
      setRevokingId(undefined);
      setError(undefined);
      if (busy) setLoading(false);
      else void load();
    });
  }, [props.owner, props.request, props.busy, load, mounted]);
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );

  const revoke = async (grant: JsonMap) => {
    // One revocation at a time, whichever row it belongs to.
    if (revokingId !== undefined || props.busy) return;
    const mine = ++generation.current;
    const current = () => mounted() && mine === generation.current;
    const request = props.request;
    const id = grant.id === undefined || grant.id === null ? undefined : textForm(grant.id);
    // A read still running is superseded by the revocation.
    setLoading(false);
    // Undefined means that none is running, so a grant without an id is stored as empty text to
    // keep the other buttons locked.
    setRevokingId(id ?? '');
    try {
      const yes = await showQoConfirm(
        '撤销这项重复授权？',
        '撤销后，该职责需要重新审核才能再次执行这项操作。已经发出的远端操作不能撤回。',
        '确认撤销',
        { testId: 'qo-revoke-confirm' },
      );
      // Busy is read from the ref because `props` still holds the value from the press, and the
      // page may have started a change while the dialog was open.
      if (!yes || !current() || live.current.busy) return;
      const answer = await request('connectors.grants.revoke', { id });
      if (!current()) return;
      const updated = qoMap(answer.grant);
      // The answer must name the same grant. If `g-1` was sent and `g-2` or no grant comes back,
      // the row stays as it was and the error asks the user to refresh.
      if (updated.id !== grant.id) throw new Error('revocation answered for another grant');
      // The service's record takes the old one's place in the list, so the new status is the
      // reported one and not an assumption.
      setGrants((list) => list.map((entry) => (entry.id === grant.id ? updated : entry)));
    } catch {
      if (current()) setError('撤销结果未能确认，请刷新后核对。');
    } finally {
      if (current()) setRevokingId(undefined);
    }
  };

  return (
    <div className={qoStyles.column} data-testid="qo-connector-grants">
      <h2 className={qoStyles.headingText}>重复操作授权</h2>
      <QoNote text="保存后，该职责再次执行相同操作无需重复审核。" />
      <div>
        <QoButton
          label={loading ? '正在读取授权…' : '刷新重复授权'}
          disabled={props.busy || loading || revokingId !== undefined}
          onPress={() => void load()}
          testId="qo-grants-refresh"
        />
      </div>
      {error !== undefined && <QoNote text={error} error />}
      {!loading && error === undefined && grants.length === 0 && <QoNote text="还没有重复操作授权。" />}
      {grants.map((grant, index) => {
        // The same text form `revoke` stores, so the row in progress is recognised even when its
        // id is not text. The key adds the index to stay unique if an id repeats.
        const id = textForm(grant.id);
        const status = grant.status;
        return (
          <div key={`${id}-${index}`} className={qoStyles.record} data-testid={`qo-grant-${id}`}>
            <p className={qoStyles.smallTitle}>
              {`${textOr(grant.routineTitle, grant.routineId)} · ${qoGrantStatusLabel(status)}`}
            </p>
            <QoNote text={`操作：${textForm(grant.tool)}`} />
            {grant.noAuth !== true && <QoNote text={`账号：${textForm(grant.accountId)}`} />}
            <QoNote text={`到期：${qoGrantExpiry(grant.expiresAt)}`} />
            {status !== 'active' && <QoNote text={qoGrantReason(grant.reason)} />}
            {(status === 'active' || status === 'suspended') && (
              <div>
                <QoButton
                  label={revokingId === id ? '正在确认…' : '撤销授权'}
                  disabled={props.busy || revokingId !== undefined}
                  onPress={() => void revoke(grant)}
                  testId={`qo-revoke-grant-${id}`}
                />
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
