/** Launch arguments from the page address: `?route=/x` gives "--route=/x", each `?arg=` is passed as it stands. */
export function launchArgsFromQuery(query: URLSearchParams): string[] {
  const args: string[] = [];
  for (const [name, value] of query) {
    if (name === 'route' && value) args.push(`--route=${value}`);
    else if (name === 'arg' && value) args.push(value);
  }
  return args;
}

/** The host's own switches; everything else on the command line is handed to the page. */
export function splitCommandLine(argv: readonly string[]): { dev: boolean; launchArgs: string[] } {
  let dev = false;
  const launchArgs: string[] = [];
  for (const arg of argv) {
    if (arg === '--dev') dev = true;
    else launchArgs.push(arg);
  }
  return { dev, launchArgs };
}

export const FIRST_RUN_ROUTE = '/welcome/choice';
export const WELCOME_COMPLETED_KEY = 'welcome_completed';

/**
 * The first route of a start: the tutorial until the page has reported it finished, unless the
 * arguments name a route of their own (the last "--route=" wins, so it goes first).
 */
export function withFirstRunRoute(args: readonly string[], welcomeCompleted: boolean): string[] {
  if (welcomeCompleted || args.some((arg) => arg.startsWith('--route='))) return [...args];
  return [`--route=${FIRST_RUN_ROUTE}`, ...args];
}
