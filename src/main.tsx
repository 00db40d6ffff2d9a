import { type ReactElement, useEffect } from 'react';

import { FirebaseApi } from './api/firebaseapi';
import { buildSettings } from './build-settings';
import { showRoot } from './host-root';
import { getMessagingClient } from './messaging-client';
import { notificationAllowed, untilEndedOrLost } from './notification-state';
import { InsetsProvider } from './platform/insets';
import { ensureDefaultApp } from './platform/push';
import { reportError } from './platform/report-error';
import { lockLandscape } from './platform/system-ui';
import { HomePage } from './views/home';
import { ThemeProvider, themeData } from './views/theme';
import { waitAtMost } from './wait-at-most';

export const pushProjectSettings = buildSettings.pushProjectSettings;

// A slow phone or a slow network may hold the run up; the splash must not wait for it for ever.
// An ordinary answer comes well within this.
export const START_WAIT_MS = 10_000;

/**
 * Start-up: register for push (the system dialog shows over the splash), then show the app. A run
 * lost with its activity (re-created while the dialog is up), or given up in front without its
 * answer, may never end: the app shows at once, and its home screen looks at the permission itself.
 */
export async function main(): Promise<void> {
  await waitAtMost(untilEndedOrLost(registerAtStart()), START_WAIT_MS);
  showRoot(<MyApp />);
}

// Stores its answer whenever it ends, even after the app is shown: the last run to end decides.
async function registerAtStart(): Promise<void> {
  try {
    await ensureDefaultApp(pushProjectSettings);
    notificationAllowed.set(await new FirebaseApi(getMessagingClient()).initNotification());
  } catch (error) {
    // The links work without push: report it and start anyway, with the prompt.
    reportError(error);
  }
}

export function MyApp(): ReactElement {
  useEffect(() => lockLandscape()); // asked again on every render of the root
  return (
    <InsetsProvider>
      <ThemeProvider value={themeData}>
        <HomePage />
      </ThemeProvider>
    </InsetsProvider>
  );
}
