/*
 * Lets the user enter a custom agent and returns it as a profile, in two steps within one sheet.
 * The form step turns its texts into a profile or a warning; a warning becomes a toast and leaves
 * the form open. A valid profile moves to the confirmation step, which shows the command line, and
 * only confirming there closes the sheet with that profile. Nothing is stored here: the caller
 * receives the profile, or null after Cancel, and has to save it.
 */
import { useState } from 'react';
import { STORED_NAME_MAX_CHARS } from '../../../../models/stored_text_limits';
import { AcpAgentProfile } from '../../../../services/agent_runtime_service';
import { pickText } from '../../../../services/text_language';
import { showToast } from '../../../../widgets/app_toast';
import { FeatureButton, SettingsTextField } from '../../../../widgets/feature_page_kit';
import { ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { ZephGlassAlertDialog } from '../../../../widgets/zeph_glass';
import { showZephGlassCardSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { launchLine, nonEmptyLines, parseEnvironment } from './agent_profile_lines';
import styles from './agent_mode_setting_page.module.css';

/** The profile the dialog closes with; the host gives it its id. */
export function customAgentProfile(form: {
  name: string;
  command: string;
  arguments: string;
  environment: string;
  enabled: boolean;
}): AcpAgentProfile | string {
  // Trimming comes before the checks, so a field of spaces counts as empty and the profile carries
  // the trimmed text.
  const name = form.name.trim();
  const command = form.command.trim();
  // A string result is the warning to show, and callers tell it from a profile by its type. The
  // name comes first, so only one warning appears even if both fields are empty.
  if (name === '') return pickText('Agent name is required', '名称不能为空');
  if (command === '') return pickText('Agent command is required', '启动命令不能为空');
  return AcpAgentProfile.create({
    id: '',
    name,
    command,
    arguments: nonEmptyLines(form.arguments),
    environment: parseEnvironment(form.environment),
    enabled: form.enabled,
  });
}

/**
 * The dialog that adds a custom ACP agent. Its command is the only one a custom agent starts with, so
 * before it is saved the dialog shows the exact command line for the user to confirm.
 */
function AddCustomAgentDialog() {
  // Closing goes through this route with the result as the popped value; without a route the
  // Cancel and confirm buttons do nothing.
  const route = useZephSheetRoute();
  const [name, setName] = useState('');
  const [command, setCommand] = useState('');
  // Arguments and environment stay raw multi-line text while being edited and are split only on
  // save, so half-typed lines are not disturbed.
  const [args, setArgs] = useState('');
  const [environment, setEnvironment] = useState('');
  const [enabled, setEnabled] = useState(true);
  // Selects the step: null shows the form, a profile shows the confirmation. The field states live
  // in the same component, so going back finds everything as typed.
  const [review, setReview] = useState<AcpAgentProfile | null>(null);

  // Only checks the form and moves on to the confirmation; the sheet stays open either way.
  const save = () => {
    const profile = customAgentProfile({ name, command, arguments: args, environment, enabled });
    if (typeof profile === 'string') {
      showToast(profile, { type: 'warning' });
      return;
    }
    // The confirmation displays this very object and later pops it, so the command line the user
    // agrees to is the one in the returned profile.
    setReview(profile);
  };

  const title = pickText('Add custom ACP Agent', '添加自定义 ACP Agent');
  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order whichever step is shown.
  if (review) {
    // Only the variable names are listed in the confirmation, not their values; with no variables
    // the paragraph is left out.
    const variables = Object.keys(review.environment);
    return (
      <ZephGlassAlertDialog
        testId="agent-custom-review"
        title={title}
        content={
          <div className={styles.dialog}>
            <p className={styles.help}>
              {pickText(
                'This Agent will be started with exactly this command line:',
                '此 Agent 启动时将执行以下命令行：',
              )}
            </p>
            <pre className={styles.launchLine} data-testid="agent-custom-launch-line">
              {launchLine(review.command, review.arguments)}
            </pre>
            {variables.length > 0 && (
              <p className={styles.help}>
                {pickText('Environment variables: ', '环境变量：')}
                {variables.join(', ')}
              </p>
            )}
          </div>
        }
        actions={
          <>
            <FeatureButton testId="agent-custom-review-back" onClick={() => setReview(null)}>
              {pickText('Back', '返回')}
            </FeatureButton>
            <FeatureButton look="filled" testId="agent-custom-confirm" onClick={() => route?.pop(review)}>
              {pickText('Save', '保存')}
            </FeatureButton>
          </>
        }
      />
    );
  }
  return (
    <ZephGlassAlertDialog
      testId="agent-custom-dialog"
      title={title}
      content={
        <div className={styles.dialog}>
          <SettingsTextField
            label={pickText('Name', '名称')}
            hint="My ACP Agent"
            value={name}
            onChange={setName}
            maxLength={STORED_NAME_MAX_CHARS}
            testId="agent-custom-name"
          />
          <SettingsTextField
            label={pickText('Command or path', '启动命令或路径')}
            hint="/usr/local/bin/agent"
            value={command}
            onChange={setCommand}
            testId="agent-custom-command"
          />
          <SettingsTextField
            label={pickText('Arguments (one per line)', '启动参数（每行一个）')}
            value={args}
            onChange={setArgs}
            multiline={{ minRows: 2, maxRows: 4 }}
            testId="agent-custom-arguments"
          />
          <SettingsTextField
            label={pickText('Launch environment', '启动环境变量')}
            hint="KEY=VALUE"
            value={environment}
            onChange={setEnvironment}
            multiline={{ minRows: 3, maxRows: 6 }}
            testId="agent-custom-environment"
          />
          <p className={styles.help}>
            {pickText('Variables are passed directly to the Agent.', '变量直接传给 Agent，由 Agent 自身决定如何使用。')}
          </p>
          <div className={styles.switchLine}>
            <span>{pickText('Enable Agent', '启用 Agent')}</span>
            <ZephSettingsSwitch
              value={enabled}
              onChanged={setEnabled}
              label={pickText('Enable Agent', '启用 Agent')}
              testId="agent-custom-enabled"
            />
          </div>
        </div>
      }
      actions={
        <>
          <FeatureButton testId="agent-custom-cancel" onClick={() => route?.pop(null)}>
            {pickText('Cancel', '取消')}
          </FeatureButton>
          <FeatureButton look="filled" testId="agent-custom-save" onClick={save}>
            {pickText('Save', '保存')}
          </FeatureButton>
        </>
      }
    />
  );
}

/**
 * Resolves with the confirmed profile, whose id is still empty, or with null when the user
 * cancels. The caller has to handle both.
 */
export function showAddCustomAgentDialog(): Promise<AcpAgentProfile | null> {
  return showZephGlassCardSheet<AcpAgentProfile>(() => <AddCustomAgentDialog />);
}
