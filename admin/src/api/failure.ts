/** How a refused or failed console call reaches the screens: one error type, one reporting path. */
import { ElMessage } from 'element-plus';

export class AdminCallError extends Error {
  constructor(
    /** The HTTP status; 0 when the server was never reached. */
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AdminCallError';
  }
}

export interface AdminClientHooks {
  /** A 401: the session ended or never began. */
  onSignInRequired(): void;
  showError(message: string): void;
}

const hooks: AdminClientHooks = {
  onSignInRequired: () => undefined,
  showError: (message) => {
    ElMessage.error(message);
  },
};

/** Start-up hands in what the client cannot know itself: the router's way to the sign-in screen. */
export function installAdminClientHooks(next: Partial<AdminClientHooks>): void {
  Object.assign(hooks, next);
}

export const NETWORK_FAILURE = new AdminCallError(0, 'NETWORK', '网络连接失败，请检查网络后重试');

/** The refusal in a failed answer's body, or a plain one when the body is not ours (a proxy's page). */
export function failureFromAnswer(status: number, bodyText: string): AdminCallError {
  try {
    const body: unknown = JSON.parse(bodyText);
    if (body && typeof body === 'object' && 'code' in body && 'message' in body) {
      const { code, message } = body;
      if (typeof code === 'string' && typeof message === 'string') {
        return new AdminCallError(status, code, message);
      }
    }
  } catch {
    // not JSON: fall through
  }
  return new AdminCallError(status, `HTTP_${status}`, `服务器出错（${status}），请稍后再试`);
}

export function reportFailure(failure: AdminCallError, options: { quiet?: boolean }): AdminCallError {
  if (failure.status === 401) hooks.onSignInRequired();
  else if (!options.quiet) hooks.showError(failure.message);
  return failure;
}
