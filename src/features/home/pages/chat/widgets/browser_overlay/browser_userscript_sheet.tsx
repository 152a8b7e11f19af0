/*
 * Manages userscripts in a bottom sheet: the pending install, the current page's menu commands and
 * the installed scripts. Actions on a card or row go to the service while the sheet stays open.
 * The two install buttons close it with a choice instead, and the loop at the end fetches or
 * imports the script. If the returned snapshot has a pending install, that loop opens the sheet
 * again on it, where the user can read its scope and confirm or cancel. Addresses are checked
 * before they reach the service.
 */
import { useState } from 'react';
import type {
  BrowserUserscriptInstallPreview,
  BrowserUserscriptItem,
  ChatBrowserSessionSnapshot,
} from '../../../../../../models/chat_browser_session_snapshot';
import { AgentBrowserSessionService } from '../../../../../../services/agent_browser_session_service';
import { pickText } from '../../../../../../services/text_language';
import { openableHttpsAddress } from '../../../../../../utils/https_address';
import { LiquidGlassScope } from '../../../../../../widgets/vantor/liquid_glass_scope';
import { ZephGlassAlertDialog } from '../../../../../../widgets/zeph_glass';
import {
  showZephGlassCardSheet,
  showZephGlassModalBottomSheet,
  useZephSheetRoute,
} from '../../../../../../widgets/zeph_glass_routes';
import { ZephSettingsSwitch } from '../../../../../../widgets/settings_ui';
import { BrowserGlyph } from './browser_overlay_glyphs';
import { PrimaryActionButton, SecondaryActionButton } from './browser_overlay_prompts';
import { EmptyState } from './browser_overlay_sheets';
import styles from './chat_browser_overlay.module.css';

/**
 * Unlike the runner type of the other sheets, this one must give back the snapshot, because the
 * install loop looks in it for a pending script.
 */
type Run = (operation: Promise<ChatBrowserSessionSnapshot | null>) => Promise<ChatBrowserSessionSnapshot | null>;
/**
 * Limited to the four lists needed for display, so an install preview and an installed script can
 * both be described by the same function.
 */
type Scope = Pick<BrowserUserscriptInstallPreview, 'matches' | 'includes' | 'excludes' | 'grants'>;

/** Where a script runs and what it may use, in words, so the user sees both before it is on. */
export function userscriptScope(script: Scope): { runsOn: string; except: string | null; grants: string } {
  const places = [...script.matches, ...script.includes];
  // 'none' is a marker and not a permission, so a script with just ['none'] is shown as having
  // page access only, the same as one with an empty list.
  const grants = script.grants.filter((grant) => grant !== 'none');
  return {
    runsOn: places.length > 0 ? places.join(', ') : pickText('No page (it names none)', '不在任何网页运行（未声明）'),
    except: script.excludes.length > 0 ? script.excludes.join(', ') : null,
    grants: grants.length > 0 ? grants.join(', ') : pickText('Page access only', '仅访问页面'),
  };
}

export function userscriptSubtitle(script: Pick<BrowserUserscriptItem, 'version' | 'sourceUrl'>): string {
  // Version "1.2" without a source gives "1.2" with no trailing separator. If both parts are blank
  // the result is an empty string, and the tile leaves the line out.
  return [script.version, script.sourceUrl ?? '']
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * The exclusion row disappears when nothing is excluded, while the other two rows stay because
 * their texts have fallbacks.
 */
function ScopeList(props: { script: Scope }) {
  const scope = userscriptScope(props.script);
  return (
    <dl className={styles.scope} data-testid="agent-browser-userscript-scope">
      <dt>{pickText('Runs on', '运行于')}</dt>
      <dd>{scope.runsOn}</dd>
      {scope.except !== null && (
        <>
          <dt>{pickText('Except', '排除')}</dt>
          <dd>{scope.except}</dd>
        </>
      )}
      <dt>{pickText('Permissions', '权限')}</dt>
      <dd>{scope.grants}</dd>
    </dl>
  );
}

/**
 * The scope is listed above the buttons, so it is on screen before the user confirms. Update and
 * install differ only in the heading; both use the same confirm and cancel calls.
 */
function PendingCard(props: { pending: BrowserUserscriptInstallPreview; run: Run }) {
  const { pending } = props;
  const glass = LiquidGlassScope.useOf();
  // One unsupported grant is enough to block. The confirm button then gets no handler, which
  // disables it, and the card names the grants concerned. Cancel stays available so the pending
  // script can still be dropped.
  const blocked = pending.blockedGrants.length > 0;
  return (
    <div className={`${styles.card} ${glass ? styles.cardGlass : ''}`} data-testid="agent-browser-userscript-pending">
      <div className={styles.cardTitle}>
        {pending.isUpdate
          ? pickText('Pending script update', '待更新脚本')
          : pickText('Pending script install', '待安装脚本')}
      </div>
      <div>{`${pending.name} · ${pending.version}`}</div>
      <ScopeList script={pending} />
      {blocked && (
        <div className={styles.error}>
          {pickText('Unsupported grants: ', '未实现的 grants：')}
          {pending.blockedGrants.join(', ')}
        </div>
      )}
      <div className={styles.promptActions}>
        <SecondaryActionButton
          label={pickText('Cancel', '取消')}
          onPressed={() => void props.run(AgentBrowserSessionService.cancelUserscriptInstall())}
        />
        <PrimaryActionButton
          label={pickText('Confirm', '确认安装')}
          onPressed={blocked ? undefined : () => void props.run(AgentBrowserSessionService.confirmUserscriptInstall())}
          testId="agent-browser-userscript-confirm"
        />
      </div>
    </div>
  );
}

function ScriptTile(props: { script: BrowserUserscriptItem; run: Run }) {
  const { script, run } = props;
  // Local state is needed because the sheet keeps the snapshot it was opened with: a switch bound
  // to script.enabled would not move after a tap. The prop supplies the starting value only.
  const [enabled, setEnabled] = useState(script.enabled);
  const subtitle = userscriptSubtitle(script);
  return (
    <div className={styles.row} data-testid="agent-browser-userscript">
      <ZephSettingsSwitch
        value={enabled}
        durationMs={300}
        label={script.name}
        onChanged={(value) => {
          // Set before the request is sent, so the switch moves without waiting for the host.
          setEnabled(value);
          void run(AgentBrowserSessionService.setUserscriptEnabled(script.id, value));
        }}
      />
      <div className={styles.rowButton} style={{ cursor: 'default' }}>
        <span className={styles.rowTitle}>{script.name}</span>
        {subtitle !== '' && <span className={`${styles.rowSubtitle} ${styles.rowSubtitleTwoLines}`}>{subtitle}</span>}
        <span className={`${styles.rowSubtitle} ${styles.rowSubtitleTwoLines}`}>
          {`${pickText('Runs on', '运行于')}: ${userscriptScope(script).runsOn}`}
        </span>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={pickText('Check update', '检查更新')}
        title={pickText('Check update', '检查更新')}
        onClick={() => void run(AgentBrowserSessionService.checkUserscriptUpdate(script.id))}
      >
        <BrowserGlyph name="update" size={18} />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={pickText('Delete', '删除')}
        title={pickText('Delete', '删除')}
        onClick={() => void run(AgentBrowserSessionService.deleteUserscript(script.id))}
      >
        <BrowserGlyph name="trash" size={18} />
      </button>
    </div>
  );
}

/**
 * Confirming, cancelling, menu commands and row actions leave the sheet open. Only the two buttons
 * at the bottom close it, because fetching or importing a script is the opener's work. Sections
 * for the pending script and the menu commands are left out when there is nothing to list.
 */
function UserscriptSheet(props: { snapshot: ChatBrowserSessionSnapshot; run: Run }) {
  const summary = props.snapshot.userscriptSummary;
  const route = useZephSheetRoute();
  return (
    <div className={styles.sheet} data-testid="agent-browser-userscript-sheet">
      <h2 className={styles.sheetTitle}>Userscript</h2>
      {summary.pendingInstall && <PendingCard pending={summary.pendingInstall} run={props.run} />}
      {summary.currentPageMenuCommands.length > 0 && (
        <>
          <h3 className={styles.sheetSubtitle}>{pickText('Current page menu', '当前页菜单命令')}</h3>
          {summary.currentPageMenuCommands.map((command) => (
            <button
              key={command.commandId}
              type="button"
              className={styles.rowButton}
              style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 8 }}
              onClick={() => void props.run(AgentBrowserSessionService.invokeUserscriptMenuCommand(command.commandId))}
            >
              <BrowserGlyph name="play" size={16} />
              <span className={styles.rowTitle}>{command.title}</span>
            </button>
          ))}
        </>
      )}
      <h3 className={styles.sheetSubtitle}>{pickText('Installed scripts', '已安装脚本')}</h3>
      {summary.installedScripts.length === 0 ? (
        <EmptyState text={pickText('No scripts installed', '暂无脚本')} />
      ) : (
        summary.installedScripts.map((script) => <ScriptTile key={script.id} script={script} run={props.run} />)
      )}
      <button type="button" className={styles.sheetButton} onClick={() => route?.pop('url' satisfies SheetChoice)}>
        <BrowserGlyph name="link" size={17} />
        {pickText('Install from URL', '从 URL 安装')}
      </button>
      <button type="button" className={styles.sheetOutlined} onClick={() => route?.pop('import' satisfies SheetChoice)}>
        <BrowserGlyph name="upload" size={17} />
        {pickText('Import local .user.js', '导入本地 .user.js')}
      </button>
    </div>
  );
}

function InstallFromUrlDialog() {
  const route = useZephSheetRoute();
  // Lives as long as the dialog, so each opening starts with an empty field.
  const [text, setText] = useState('');
  // Closes with the trimmed text without judging it; the address check happens after the dialog is
  // gone. Cancel closes with null instead.
  const install = () => route?.pop(text.trim());
  return (
    <ZephGlassAlertDialog
      title={pickText('Install script from URL', '从 URL 安装脚本')}
      content={
        <input
          className={styles.dialogField}
          autoFocus
          value={text}
          inputMode="url"
          placeholder="https://example.com/script.user.js"
          aria-label={pickText('Script address', '脚本地址')}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter does the same as the Install button.
            if (event.key === 'Enter') install();
          }}
          data-testid="agent-browser-userscript-url"
        />
      }
      actions={
        <>
          <button type="button" className={styles.sheetTextButton} onClick={() => route?.pop(null)}>
            {pickText('Cancel', '取消')}
          </button>
          <button type="button" className={styles.sheetTextButton} onClick={install}>
            {pickText('Install', '安装')}
          </button>
        </>
      }
    />
  );
}

/** Only an https address is sent; anything else is refused here with the reason. */
export function userscriptInstallAddress(text: string | null): { address: string } | { refusal: string } | null {
  const trimmed = text?.trim() ?? '';
  // Null from a cancelled dialog and blank input both count as no request, so they return null and
  // cause no message.
  if (trimmed === '') return null;
  // The helper is used only as a test: what goes on to the service is the trimmed text the user
  // entered, not the helper's return value.
  if (openableHttpsAddress(trimmed) === null) {
    return {
      refusal: pickText(
        'User scripts install only from an https address or a file you pick',
        '用户脚本只能从 https 地址或你选择的本地文件安装',
      ),
    };
  }
  return { address: trimmed };
}

/**
 * Names the install route picked at the bottom of the sheet.
 */
type SheetChoice = 'url' | 'import';

async function installFromUrl(
  run: Run,
  showSnack: (message: string) => void,
): Promise<ChatBrowserSessionSnapshot | null> {
  // The dialog opens after the userscript sheet has closed, so the two are not stacked.
  const entered = await showZephGlassCardSheet<string>(() => <InstallFromUrlDialog />, { fitsContent: true });
  const choice = userscriptInstallAddress(entered);
  // Returning null here, as after a refusal, tells the loop that nothing was staged, and the
  // userscript sheet does not open again.
  if (choice === null) return null;
  // The property test tells the two result shapes apart: a refusal carries its message and no
  // address.
  if ('refusal' in choice) {
    showSnack(choice.refusal);
    return null;
  }
  return run(AgentBrowserSessionService.installUserscriptFromUrl(choice.address));
}

/**
 * The sheet shows the summary as it was when it opened. A script fetched or picked from it is only
 * staged by the host: the sheet opens again on it, so its scope and grants are seen before it is on.
 */
export async function showUserscriptSheet(
  snapshot: ChatBrowserSessionSnapshot,
  run: Run,
  showSnack: (message: string) => void,
): Promise<void> {
  // Holds the snapshot for the next opening and is replaced only when a new script has been
  // staged.
  let shown = snapshot;
  for (;;) {
    // A fresh constant for each round, so the builder below keeps that round's snapshot even
    // though the outer variable is reassigned later.
    const current = shown;
    const choice = await showZephGlassModalBottomSheet<SheetChoice>(
      () => <UserscriptSheet snapshot={current} run={run} />,
      { showDragHandle: true, isScrollControlled: true },
    );
    // Dismissing the sheet without picking an install button ends the loop.
    if (choice === null) return;
    // Both routes lead to a snapshot or null, so the check that follows treats a download and a
    // local file alike.
    const next =
      choice === 'url'
        ? await installFromUrl(run, showSnack)
        : await run(AgentBrowserSessionService.importUserscriptFile());
    // The loose comparison covers both ways of having nothing to show: no snapshot came back,
    // which makes the left side undefined, or it came back without a pending script.
    if (next?.userscriptSummary.pendingInstall == null) return;
    // Reopening on the new snapshot puts the pending card at the top. From there another script
    // can be fetched, which goes round the loop once more.
    shown = next;
  }
}
