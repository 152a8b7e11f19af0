/*
 * Fetches a long text in pages over a request function the caller supplies. A button takes the id
 * from the overflow record and opens a dialog, which asks for text at an offset and accepts an
 * answer only if it carries the same id. Accepted answers move the position and a stack of earlier
 * offsets used for going back. A generation counter drops answers that arrive after a newer load
 * or after unmounting.
 */
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../../../models/json_values';
import { PlatformException } from '../../../../platform/method_codec';
import { AGENT_RUNTIME_CALL_FAILED } from '../../../../services/agent_runtime_service';
import { formatAgentRuntimeErrorForUser } from '../../../../services/agent_runtime_error_text';
import { StateError } from '../../../../utils/app_errors';
import { useMountedCheck } from '../../../../widgets/feature_page_kit';
import { QoButton, QoDialogBody, QoNote, QoProgress, qoStyles, showQoDialog } from './qo_kit';

/**
 * The payload holds offset and limit; the dialog reads id, text, offset, nextOffset,
 * retainedCharacters and sourceTruncated from the answer.
 */
export type QoResultRequest = (id: string, payload: JsonMap) => Promise<JsonMap>;

export const QO_RESULT_NOT_OURS = '返回的结果不属于当前操作。';

/**
 * Cuts toward zero, so 12.9 gives 12; NaN, infinities and numeric strings give undefined, which
 * lets the ?? fallbacks below apply.
 */
const integer = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

/** The text a failed page read shows; a bare host failure shows none. */
export function qoResultErrorText(error: unknown): string | undefined {
  if (error instanceof StateError) return error.message;
  if (error instanceof PlatformException && error.code === AGENT_RUNTIME_CALL_FAILED) {
    // With undefined the dialog shows neither the error note nor the reread button, since both
    // depend on an error text.
    return error.message.trim() === '' ? undefined : error.message;
  }
  return formatAgentRuntimeErrorForUser(error, { fallback: '无法读取结果，可能已过期或连接已更改。' });
}

function ResultDialog(props: { id: string; overflow: JsonMap; request: QoResultRequest }) {
  const mounted = useMountedCheck();
  const generation = useRef(0);
  const [page, setPage] = useState<JsonMap>({});
  const [offset, setOffset] = useState(0);
  // Offsets of the pages before the shown one, oldest first. Going 0, 8000, 16000 leaves [0,
  // 8000]; going back then requests 8000 and leaves [0].
  const [previous, setPrevious] = useState<number[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();

  const load = async (at: number, move: 'back' | 'forward' | 'stay') => {
    const mine = ++generation.current;
    // Checked after the await, so a superseded or unmounted load changes no state and leaves the
    // progress bar to the newer one.
    const current = () => mounted() && mine === generation.current;
    setLoading(true);
    setError(undefined);
    try {
      const answer = await props.request(props.id, { offset: at, limit: 8000 });
      if (!current()) return;
      // Throwing before the setters below keeps the old page, offset and stack in place while the
      // error is shown.
      if (answer.id !== props.id || typeof answer.text !== 'string') throw new StateError(QO_RESULT_NOT_OURS);
      // Here offset is still the page being left, captured when the load began; the paging buttons
      // are disabled while loading, so it cannot have moved.
      if (move === 'forward') setPrevious((list) => [...list, offset]);
      if (move === 'back') setPrevious((list) => list.slice(0, -1));
      setOffset(integer(answer.offset) ?? at);
      setPage(answer);
    } catch (failure) {
      if (current()) setError(qoResultErrorText(failure));
    } finally {
      if (current()) setLoading(false);
    }
  };

  useEffect(() => {
    const counter = generation;
    // Starting in a microtask keeps the first state updates of load out of the effect body itself.
    void Promise.resolve().then(() => load(0, 'stay'));
    return () => {
      counter.current++;
    };
    // Opens on the first page once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retained = integer(page.retainedCharacters) ?? integer(props.overflow.retainedCharacters) ?? 0;
  const nextOffset = integer(page.nextOffset);
  // The next page must lie ahead of this one and inside the retained text. With 20000 retained,
  // offset 8000 and next 16000 pass, while next 20000 does not.
  const canNext = !loading && nextOffset !== undefined && offset < nextOffset && nextOffset < retained;
  return (
    <QoDialogBody title="操作结果" testId="qo-result-dialog" width={640} actions={[{ label: '关闭', result: null }]}>
      <div className={qoStyles.column} style={{ height: '55vh' }}>
        {(page.sourceTruncated === true || props.overflow.sourceTruncated === true) && (
          <QoNote text="结果超过保留上限，仅能查看已保留的部分。" />
        )}
        {loading && <QoProgress />}
        {error !== undefined && <QoNote text={error} error testId="qo-result-error" />}
        <pre
          className={qoStyles.mono}
          style={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}
          data-testid="qo-result-text"
        >
          {typeof page.text === 'string' ? page.text : ''}
        </pre>
        <QoNote text={`已保留 ${retained} 字符 · 当前从 ${offset + 1} 开始`} testId="qo-result-position" />
        <div className={qoStyles.row}>
          <QoButton
            label="上一页"
            disabled={loading || previous.length === 0}
            onPress={() => void load(previous[previous.length - 1] ?? 0, 'back')}
            testId="qo-result-previous"
          />
          <QoButton
            label="下一页"
            disabled={!canNext}
            onPress={() => void load(nextOffset ?? 0, 'forward')}
            testId="qo-result-next"
          />
          {error !== undefined && (
            <QoButton label="重新读取" disabled={loading} onPress={() => void load(offset, 'stay')} />
          )}
        </div>
      </div>
    </QoDialogBody>
  );
}

/** "查看完整结果": reads a result that was too long for its card, page by page. */
export function QoConnectorResultViewer(props: { overflow: JsonMap; request: QoResultRequest }) {
  const mounted = useMountedCheck();
  const [opening, setOpening] = useState(false);
  const open = async () => {
    const id = props.overflow.id;
    if (typeof id !== 'string' || id === '' || opening) return;
    setOpening(true);
    try {
      // The wait lasts until the dialog closes, which keeps the button disabled while it is open.
      await showQoDialog(() => <ResultDialog id={id} overflow={props.overflow} request={props.request} />);
    } finally {
      if (mounted()) setOpening(false);
    }
  };
  return <QoButton label="查看完整结果" disabled={opening} onPress={() => void open()} testId="qo-result-open" />;
}
