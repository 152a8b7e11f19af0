import type { ReactNode } from 'react';

/**
 * Wraps the router's output. The account sign-in sheet it may open belongs to the account
 * screens; until they exist it shows its child alone.
 */
export function StartupAccountPrompt(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
