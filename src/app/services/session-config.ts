/** How the session client talks to the server; given once at start. */
export interface SessionConfig {
  apiBase: string;
  /**
   * Paths have no leading slash; a request goes to the base, a slash and the path.
   */
  signInPath: string;
  signOutPath: string;
  validateTokenPath: string;
  registerPath: string;
  updatePasswordPath: string;
  globalHeaders: Readonly<Record<string, string>>;
}

/**
 * Sent as the AppVersion header through globalHeaders; the specs compare that header with a
 * literal, so they change along with it.
 */
export const APP_VERSION = '1.2.0';

export function appSessionConfig(apiBaseUrl: string): SessionConfig {
  return {
    apiBase: apiBaseUrl,
    signInPath: 'auth/sign_in',
    signOutPath: 'auth/sign_out',
    validateTokenPath: 'auth/validate_token',
    registerPath: 'auth',
    updatePasswordPath: 'auth/password',
    globalHeaders: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      AppVersion: APP_VERSION,
    },
  };
}
