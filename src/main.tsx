import { type ReactElement, useEffect } from 'react';

import { FirebaseApi } from './api/firebaseapi';
import { buildSettings } from './build-settings';
import { showRoot } from './host-root';
import { notificationAllowed } from './notification-state';
import { ensureDefaultApp, getMessagingClient } from './platform/push';
import { reportError } from './platform/report-error';
import { lockLandscape } from './platform/system-ui';
import { HomePage } from './views/home';
import { ThemeProvider, themeData } from './views/theme';

export const pushProjectSettings = buildSettings.pushProjectSettings;

/** Start-up: register for push (the system dialog shows over the splash), then show the app. */
export async function main(): Promise<void> {
  notificationAllowed.set(await registerAtStart());
  showRoot(<MyApp />);
}

async function registerAtStart(): Promise<boolean> {
  try {
    await ensureDefaultApp(pushProjectSettings);
    return await new FirebaseApi(getMessagingClient()).initNotification();
  } catch (error) {
    // The links work without push: report it and start anyway.
    reportError(error);
    return false;
  }
}

export function MyApp(): ReactElement {
  useEffect(() => lockLandscape()); // asked again on every render of the root
  return (
    <ThemeProvider value={themeData}>
      <HomePage />
    </ThemeProvider>
  );
}
