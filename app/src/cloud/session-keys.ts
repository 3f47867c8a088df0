/** Where device storage keeps the session: read by the cloud client and by the start-up script. */
export const TOKEN_KEY = 'uni_id_token';
export const TOKEN_EXPIRED_KEY = 'uni_id_token_expired';
