// @ts-check
// A line for each broadcast sent, so that the operator can find one again: when, FCM's name for
// it, its text and link. Kept at the project root, git-ignored; it holds nothing secret.
const fs = require('fs');
const path = require('path');

const SENT_LOG = 'sent-news.jsonl';

/**
 * @param {string} root
 * @param {{ name: string, title: string, body: string, link?: string }} sent
 * @param {Date} [time]
 */
function logSent(root, { name, title, body, link }, time = new Date()) {
  const file = path.join(root, SENT_LOG);
  fs.appendFileSync(file, `${JSON.stringify({ time: time.toISOString(), name, title, body, ...(link === undefined ? {} : { link }) })}\n`);
  return file;
}

module.exports = { logSent, SENT_LOG };
