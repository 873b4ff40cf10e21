/** Where the session's token is kept on the device. */
export const TOKEN_KEY = 'auth_token';
