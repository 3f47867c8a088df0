/**
 * Interceptors on the four opening operations. Each `invoke` sees the operation's arguments
 * before anything happens; it may change `url`, or answer false to cancel the navigation.
 */

export type NavigationOperation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface UrlArgs {
  url: string;
}

export interface NavigationInterceptor {
  /** Answering false cancels the navigation; any other answer lets it go on. */
  invoke?(args: UrlArgs & Record<string, unknown>): unknown;
}

const interceptors: Record<NavigationOperation, NavigationInterceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
  switchTab: [],
};

export function addInterceptor(operation: NavigationOperation, interceptor: NavigationInterceptor): void {
  interceptors[operation].push(interceptor);
}

/** Removes one interceptor, or every interceptor of the operation. */
export function removeInterceptor(operation: NavigationOperation, interceptor?: NavigationInterceptor): void {
  const list = interceptors[operation];
  if (!interceptor) list.splice(0);
  else if (list.includes(interceptor)) list.splice(list.indexOf(interceptor), 1);
}

/** The arguments after every interceptor had its say; null when one cancelled. */
export function interceptedArgs<A extends UrlArgs>(operation: NavigationOperation, options: A): A | null {
  const args = { ...options };
  for (const interceptor of [...interceptors[operation]]) {
    if (interceptor.invoke?.(args as A & Record<string, unknown>) === false) return null;
  }
  return args;
}
