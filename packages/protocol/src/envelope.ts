/** What every cloud function answers. `code` 0 or absent is success. */
export interface FunctionResult {
  code?: number | string;
  msg?: string;
  message?: string;
  errCode?: string;
  /** A new session token, after sign-in or when the server renews the session. */
  token?: string;
  /** Expiry of `token`, milliseconds since the epoch. */
  tokenExpired?: number;
  [key: string]: unknown;
}

/** Body of `POST /api/fn/app` and `POST /api/fn/vk-pay`. */
export interface AppFunctionCall {
  action: string;
  data?: Record<string, unknown>;
}

/** Body of `POST /api/fn/uni-id-cf`. */
export interface IdentityFunctionCall {
  action: string;
  params?: Record<string, unknown>;
}

export const FUNCTION_NAMES = ['app', 'vk-pay', 'uni-id-cf'] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

export interface TempFileUrlRequest {
  fileList: string[];
}

export interface TempFileUrlResult {
  code: 0;
  fileList: { fileID: string; tempFileURL: string }[];
}
