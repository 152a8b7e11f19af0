/*
 * Collects a problem report and swaps the form for a reference number once the service returns
 * one. On mount it loads the version and the account email side by side, and submitting stays
 * blocked until both have settled into state. Picking files and submitting share one busy ref, so
 * they cannot overlap. Expected failures arrive as FeedbackException and become a sentence under
 * the form, while other errors are rethrown. Leaving the page aborts a running submission and
 * closes the service.
 */
import { useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../l10n/l10n_context';
import type { JsonMap } from '../../../models/json_values';
import { DeviceService } from '../../../services/device_service';
import {
  FEEDBACK_LIMITS,
  FeedbackException,
  FeedbackService,
  type FeedbackAttachment,
  type FeedbackFailure,
} from '../../../services/feedback_service';
import { pickText } from '../../../services/text_language';
import { FeatureButton, useMountedCheck } from '../../../widgets/feature_page_kit';
import { LoadingSpinner } from '../../../widgets/loading_spinner';
import { PageScaffold } from '../../../widgets/navigation/page_scaffold';
import { ZephSettingsCard } from '../../../widgets/settings_ui';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../widgets/zeph_layout';
import { SettingsIcon } from '../../home/pages/settings/settings_icons';
import { attachmentSizeLabel, feedbackFailureSentence, mergeAttachments } from './feedback_texts';
import { FeedbackField } from './feedback_field';
import styles from './feedback_page.module.css';

/**
 * Upper limit on how long a slow version lookup can hold back the submit button.
 */
const VERSION_WAIT_MS = 5_000;

/**
 * Resolves to the result of the work, or to null if it fails or takes too long; it does not
 * reject. The work itself is not cancelled on timeout, its late result is just ignored.
 */
function withinOrNull<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The rejection is turned into null before the race, so an early failure ends the wait at once.
  // Clearing the timer afterwards keeps a lookup that took 200 ms from leaving a five-second timer
  // behind.
  return Promise.race([
    work.catch(() => null),
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** A problem report with optional files to the maker; the reference number once it is received. */
export function FeedbackPage(props: { service?: FeedbackService }) {
  const english = useIsEnglish();
  const mounted = useMountedCheck();
  // Held in state with a lazy initializer so that one instance lasts through all renders; building
  // it in the body would create a new one on each keystroke.
  const [service] = useState(() => props.service ?? new FeedbackService());
  // One controller serves the whole life of the page. It is aborted only in the effect's cleanup,
  // not between submissions.
  const [abort] = useState(() => new AbortController());
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  const [attachments, setAttachments] = useState<FeedbackAttachment[]>([]);
  const [versionMap, setVersionMap] = useState<JsonMap | null>(null);
  // Kept apart from the contact field, which the user may edit, so that the note and the reset
  // after sending still have the original address.
  const [accountEmail, setAccountEmail] = useState('');
  // Decides which view is shown: null means the form, any string means the success view.
  const [referenceId, setReferenceId] = useState<string | null>(null);
  const [failure, setFailure] = useState<FeedbackFailure | null>(null);
  const [loadingContext, setLoadingContext] = useState(true);
  const [picking, setPicking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Stays false until the first submit attempt, so an untouched form does not open with error
  // messages.
  const [showErrors, setShowErrors] = useState(false);
  // Closes the gap between a tap and the next render, during which picking and submitting still
  // hold their old values. Both handlers test and set it synchronously.
  const busyNow = useRef(false);

  useEffect(() => {
    // Both requests start before either is awaited, so the total wait is that of the slower one
    // and not the sum.
    const email = FeedbackService.loadAccountEmail();
    const version = withinOrNull(DeviceService.getAppVersion(), VERSION_WAIT_MS);
    void (async () => {
      const map = await version;
      const address = await email;
      // One check covers all the updates below, because nothing is awaited between them.
      if (!mounted()) return;
      setVersionMap(map);
      setAccountEmail(address);
      setLoadingContext(false);
      // The updater form reads the contact as it is now, not as it was on mount. Text typed while
      // the email was loading is kept, and only an empty field is filled.
      setContact((current) => (current === '' ? address : current));
    })();
    // Also closes a service passed in through props, so a caller must not expect to go on using it
    // after the page has gone.
    return () => {
      abort.abort();
      service.close();
    };
  }, [mounted, service, abort]);

  // Lets the user pick files and adopts them only if the combined list passes validation. On a
  // refusal the earlier attachments stay as they were.
  const addFiles = async () => {
    if (picking || submitting || busyNow.current) return;
    busyNow.current = true;
    setPicking(true);
    setFailure(null);
    try {
      const picked = await service.pickAttachments();
      if (!mounted()) return;
      // Limits apply to old and new files together, so the merged list is what gets validated.
      // With 4 files attached, picking 2 more has to be judged as 6.
      const merged = mergeAttachments(attachments, picked);
      try {
        // Throws when a limit is broken, which skips the line below and so leaves the current list
        // in place.
        FeedbackService.validateAttachments(merged);
        setAttachments(merged);
      } catch (error) {
        if (error instanceof FeedbackException) setFailure(error.failure);
        else throw error;
      }
    } catch (error) {
      // Only failures the page has a sentence for are shown; anything else is passed on rather
      // than disguised as a known one.
      if (!(error instanceof FeedbackException)) throw error;
      if (mounted()) setFailure(error.failure);
    } finally {
      // Released even after unmounting, since a ref can be written at any time, whereas the state
      // update is limited to a mounted page.
      busyNow.current = false;
      if (mounted()) setPicking(false);
    }
  };

  // Worked out on each render, so an error disappears as soon as the field has real text. A title
  // of three spaces counts as blank.
  const titleBlank = title.trim() === '';
  const descriptionBlank = description.trim() === '';

  // Validates, sends and stores the reference. The fields are not cleared here, so a failed send
  // leaves everything ready for another try.
  const submit = async () => {
    // Repeats the button's disabled condition and adds the ref, which also stops a second tap
    // arriving before the button has been redrawn.
    if (loadingContext || picking || submitting || busyNow.current) return;
    // Must come before the blank check, or the return below would leave the user without a reason.
    setShowErrors(true);
    if (titleBlank || descriptionBlank) return;
    // Takes the focus off the field before the inputs are disabled, which also puts away an
    // on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    busyNow.current = true;
    setSubmitting(true);
    setFailure(null);
    try {
      // Texts go out exactly as typed. The version may be null if its lookup failed or timed out,
      // and that does not stop the report.
      const id = await service.submit({
        title,
        description,
        contact,
        attachments,
        languageCode: english ? 'en' : 'zh',
        versionInfo: versionMap,
        signal: abort.signal,
      });
      if (mounted()) setReferenceId(id);
    } catch (error) {
      if (!(error instanceof FeedbackException)) throw error;
      if (mounted()) setFailure(error.failure);
    } finally {
      busyNow.current = false;
      if (mounted()) setSubmitting(false);
    }
  };

  // Returns to an empty form without loading anything again: the account email and version from
  // the first load are reused.
  const sendMore = () => {
    setReferenceId(null);
    setTitle('');
    setDescription('');
    setContact(accountEmail);
    setAttachments([]);
    setFailure(null);
    // Without this the cleared title and description would show as errors straight away.
    setShowErrors(false);
  };

  const padding = edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(20, 12, 20, 32));

  // False while there is no reference, which lets the final render fall through to the form.
  const success = referenceId !== null && (
    <div className={styles.success} data-testid="feedback-success">
      <span className={styles.successIcon} aria-hidden="true">
        <SettingsIcon name="permissions" size={56} color="var(--zeph-accent)" />
      </span>
      <h2 className={styles.successTitle}>{pickText('Feedback received', '反馈已收到')}</h2>
      <p className={styles.line}>
        {pickText(
          'Thank you. Save the reference number for future contact.',
          '感谢你的反馈，请保存反馈编号，方便后续联系。',
        )}
      </p>
      <p className={styles.reference} data-testid="feedback-reference">
        {referenceId}
      </p>
      <FeatureButton testId="feedback-send-more" onClick={sendMore}>
        {pickText('Send more feedback', '再提交一条')}
      </FeatureButton>
    </div>
  );

  // Fields and remove buttons lock only during a submission, while adding files is also blocked
  // during a pick. Attachments are keyed and removed by their uri, so two files with the same name
  // stay separate entries.
  const form = (
    <div className={styles.form}>
      <p className={styles.intro}>
        {pickText('Tell us about a problem or an improvement you would like.', '遇到问题或有改进建议？告诉我们。')}
      </p>
      <ZephSettingsCard>
        <div className={styles.fields}>
          <FeedbackField
            testId="feedback-title"
            label={pickText('Title', '问题标题')}
            hint={pickText('Briefly describe the issue', '简要描述你遇到的问题')}
            value={title}
            onChange={setTitle}
            maxLength={FEEDBACK_LIMITS.titleMax}
            disabled={submitting}
            error={showErrors && titleBlank ? pickText('Enter a title', '请填写问题标题') : null}
          />
          <FeedbackField
            testId="feedback-description"
            label={pickText('Description', '具体描述')}
            hint={pickText(
              'What did you do, what happened, and what did you expect?',
              '你做了什么、出现了什么、希望得到什么结果？',
            )}
            value={description}
            onChange={setDescription}
            maxLength={FEEDBACK_LIMITS.descriptionMax}
            rows={{ min: 5, max: 9 }}
            disabled={submitting}
            error={showErrors && descriptionBlank ? pickText('Enter a description', '请填写具体描述') : null}
          />
          <FeedbackField
            testId="feedback-contact"
            label={pickText('Contact details (optional)', '联系方式（选填）')}
            hint={pickText('Email or another way to contact you', '邮箱、微信或其他联系方式')}
            value={contact}
            onChange={setContact}
            maxLength={FEEDBACK_LIMITS.contactMax}
            inputMode="email"
            disabled={submitting}
            error={null}
          />
          {loadingContext ? (
            <p className={styles.note}>{pickText('Loading account details…', '正在读取账号信息…')}</p>
          ) : (
            accountEmail !== '' && (
              <p className={styles.note} data-testid="feedback-account-email">
                {english
                  ? `Your account email ${accountEmail} accompanies the feedback. Contact details are editable.`
                  : `反馈会附上账号邮箱 ${accountEmail}，联系方式可修改。`}
              </p>
            )
          )}
        </div>
      </ZephSettingsCard>
      <ZephSettingsCard>
        <div className={styles.attachHeader}>
          <h2 className={styles.attachTitle}>{pickText('Attachments (optional)', '附件（选填）')}</h2>
          <FeatureButton
            look="outlined"
            testId="feedback-add-attachment"
            disabled={submitting || picking}
            onClick={() => void addFiles()}
          >
            {pickText('Add files', '添加附件')}
          </FeatureButton>
        </div>
        <p className={styles.note}>
          {pickText(
            'Screenshots, recordings or logs: up to 5 files, 10 MB each, 25 MB total.',
            '可添加截图、录屏或日志，最多 5 个；每个不超过 10 MB，总计不超过 25 MB。',
          )}
        </p>
        {attachments.map((file) => (
          <div key={file.uri} className={styles.attachment} data-testid="feedback-attachment">
            <SettingsIcon name="file" size={20} />
            <span className={styles.attachmentName}>{file.name}</span>
            <span className={styles.attachmentSize}>{attachmentSizeLabel(file.size)}</span>
            <FeatureButton
              aria-label={pickText('Remove attachment', '移除附件')}
              title={pickText('Remove attachment', '移除附件')}
              disabled={submitting}
              onClick={() => setAttachments((list) => list.filter((entry) => entry.uri !== file.uri))}
            >
              ×
            </FeatureButton>
          </div>
        ))}
      </ZephSettingsCard>
      {failure !== null && (
        <p className={styles.failure} role="alert" data-testid="feedback-failure">
          {feedbackFailureSentence(failure, english)}
        </p>
      )}
      <FeatureButton
        look="filled"
        testId="feedback-submit"
        className={styles.submit}
        disabled={loadingContext || picking || submitting}
        onClick={() => void submit()}
      >
        {submitting ? <LoadingSpinner size={18} /> : pickText('Submit feedback', '提交反馈')}
      </FeatureButton>
    </div>
  );

  // Success and form share one scaffold, so the title and the back action stay put when the
  // content changes.
  return (
    <div data-screen="FeedbackPage" style={{ height: '100%' }}>
      <PageScaffold
        title={pickText('Send feedback', '我要反馈')}
        onBack={() => GoRouterManager.pop()}
        bodyStyle={{ padding }}
      >
        <ZephContentWidth>{success || form}</ZephContentWidth>
      </PageScaffold>
    </div>
  );
}

export default FeedbackPage;
