// Stands in for the conversation drawer's home form until its issue lands.
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { CHAT_ROUTE } from '../../../../core/router/home_route_rule';
import { useL10n, useTrLegacy } from '../../../../l10n/l10n_context';
import styles from './home_placeholder_page.module.css';

export function HomePlaceholderPage(props: { active: boolean }) {
  const l10n = useL10n();
  const tr = useTrLegacy();
  return (
    <div className={styles.page} data-screen="HomeDrawer" data-active={String(props.active)}>
      <div className={styles.hero}>
        <h1 className={styles.greeting}>{l10n.homeGreeting}</h1>
        <p className={styles.subtitle}>{l10n.homeSubtitle}</p>
      </div>
      <input className={styles.search} type="search" placeholder={tr('搜索全部对话')} aria-label={tr('搜索全部对话')} />
      <button
        type="button"
        className={styles.newChat}
        onClick={() => GoRouterManager.push(CHAT_ROUTE, { queryParams: { conversationId: 'new' } })}
      >
        {l10n.newConversation}
      </button>
    </div>
  );
}
