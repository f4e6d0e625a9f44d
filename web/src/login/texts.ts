// The sign-in page's own texts, shown exactly as written.
export const TEXT = {
  enterCreds: 'Enter your Student ID and password.',
  signingIn: 'Signing in…',
  openingDashboard: 'Opening dashboard…',
  busy: 'Our servers are experiencing high traffic right now. Please wait a minute and try signing in again.',
  welcomeAdmin: '✓ Welcome admin!',
  allSet: '✓ All set! Opening your dashboard…',
  notKept: "✓ Signed in. This browser won't keep the sign-in, so you'll sign in again next time.",
  signInFailed: 'Sign-in failed',
  signInFailedRetry: 'Sign-in failed — please try again.',
  show: 'Show',
  hide: 'Hide',
  manualShown: 'Hide manual sign-in ↑',
  manualHidden: 'Sign in with Student ID & Password ↓',
  noResponse: 'No response from server',
  offline: "You're offline. Connect to the internet, then sign in again.",
  unreachable: "Can't reach the server. Check your internet connection and try again.",
  gateway: 'Cloud server starting up (gateway timeout). Please retry in 5-10s.',
  notFound: 'Service endpoint not available on this server version (HTTP 404).',
  // Google
  googleBtn: 'Continue with Google',
  openingGoogle: 'Opening Google…',
  verifying: 'Verifying account…',
  googleWebOnly: 'Google Sign-In is only available in the Android app. Please use Student ID login on web.',
  googleNotReady: 'Google Sign-In plugin not ready. Please try Student ID login.',
  googleNotCompleted: 'Google sign-in was not completed.',
  googleNotDeployed:
    'Google 1-Tap sign-in is not deployed on this server version yet. Please sign in below with your Student ID.',
  googleSignedIn: '✓ Signed in!',
  welcomeBack: '✓ Welcome back! Opening your dashboard…',
  serverConnError: 'Server connection error: ',
  tryAgain: 'Please try again.',
  googleRefused: 'Google sign-in could not be verified. Please try again.',
  connectingErp: 'Connecting ERP…',
  linked: '✓ Linked successfully!',
  linkFailed: 'Failed to verify ERP credentials.',
  linkConnFailed: 'Connection failed — please check your credentials.',
} as const;

/**
 * Takes only the status, so the markup that came back can't end up in the message.
 * parseJsonResponse gets here after 404, 502 and 504 have been given their own texts.
 */
export function htmlError(status: number): string {
  return `Server returned HTML (${status}). Connection or route error.`;
}

/**
 * The cut keeps a long reply from filling the message line: a body of 120 characters shows its
 * first 80. An empty body leaves the text ending after the colon and space.
 */
export function serverError(status: number, body: string): string {
  return `Server error (${status}): ${body.slice(0, 80)}`;
}

/**
 * A request that never got an answer, said in words (the browser's own text, such as
 * "Failed to fetch", means nothing to a student); null for any other failure.
 */
export function connectionFailureText(e: unknown): string | null {
  // fetch rejects with a TypeError when the network fails. The errors parseJsonResponse throws for
  // a bad reply are plain Errors, so they give null and the caller shows their own message. An
  // aborted request is no TypeError either, which is why executeLogin checks its timeout flag
  // first.
  if (!(e instanceof TypeError)) return null;
  // Only an explicit false counts as offline. A true value doesn't prove the server can be
  // reached, so that case, like a missing navigator, gets the broader text.
  return typeof navigator !== 'undefined' && navigator.onLine === false ? TEXT.offline : TEXT.unreachable;
}
