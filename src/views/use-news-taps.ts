import { useEffect, useEffectEvent } from 'react';

import { type OpenLink, openNewsLinkOnce } from '../news';
import { getTapThatStartedActivity, onNewsTapped } from '../platform/push';
import { reportError } from '../platform/report-error';

/**
 * Opens the link of a tapped notification once the screen is up: a tap while the app was in the
 * background, and the tap that started this activity, asked again on every mount.
 */
export function useNewsTaps(openLink: OpenLink): void {
  const open = useEffectEvent(openLink);
  useEffect(() => {
    const unsubscribe = onNewsTapped((news) => openNewsLinkOnce(news, open));
    // The library answers a tap only once: open it even if this screen has gone meanwhile.
    getTapThatStartedActivity()
      .then((news) => news && openNewsLinkOnce(news, open))
      .catch(reportError);
    return unsubscribe;
  }, []);
}
