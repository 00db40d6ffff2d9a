import { buildSettings } from './build-settings';
import { checkNewsLink } from './news-link';
import { reportError } from './platform/report-error';

/** A broadcast as the push library hands it over; on Android every data value is a string. */
export type News = {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
};

export type OpenLink = (address: string) => void;

/** The title and body to show: the notification's, else the data's. */
export function newsText({ notification, data }: News): { title: string; body: string } {
  const text = (shown: string | undefined, fallback: unknown) => shown ?? (typeof fallback === 'string' ? fallback : '');
  return { title: text(notification?.title, data?.title), body: text(notification?.body, data?.body) };
}

// For the whole process, by message id: a re-created activity is handed the same tap again.
const opened = new Set<string | undefined>();
const refused = new Set<string | undefined>();

/** The message's link if it may open; a refused one is reported once per message. */
export function allowedNewsLink(news: News): string | undefined {
  const link = news.data?.link;
  if (link === undefined) return undefined;
  const check = checkNewsLink(link, buildSettings.newsLinkHosts);
  if ('url' in check) return check.url;
  if (!refused.has(news.messageId)) {
    refused.add(news.messageId);
    reportError(new Error(`News link not opened (message ${news.messageId}): ${check.refused}`));
  }
  return undefined;
}

/** Opens the message's link, if it may open and no other path has opened it yet. */
export function openNewsLinkOnce(news: News, openLink: OpenLink): void {
  const url = allowedNewsLink(news);
  if (url === undefined || opened.has(news.messageId)) return;
  opened.add(news.messageId);
  openLink(url);
}
