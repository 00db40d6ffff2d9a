// @ts-check
// FCM's HTTP v1 messages:send, signed in with the service account through google-auth-library
// (its JWT client makes the token exchange; the send is one plain request through it).
const { JWT } = require('google-auth-library');
const { testTokenUrl } = require('./test-endpoints');

const FCM = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Sends `request` (see news-message.js); answers the message name FCM gives back, or why it failed.
 * @param {import('./service-account').ServiceAccount} account
 * @param {object} request
 * @param {{ testOrigin?: string }} [options] the test double's origin, in place of Google's addresses
 * @returns {Promise<{ name: string } | { problem: string }>}
 */
async function sendToFcm(account, request, { testOrigin } = {}) {
  const client = new JWT({ email: account.clientEmail, key: account.privateKey, keyId: account.privateKeyId, scopes: [SCOPE] });
  if (testOrigin) {
    // The library has Google's token address built in; the double takes its place.
    client.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(testTokenUrl(testOrigin));
        return options;
      },
    });
  }
  const url = `${testOrigin ?? FCM}/v1/projects/${account.projectId}/messages:send`;
  try {
    // Not retried: a send whose answer was lost may have gone out already, to every agent.
    const response = await client.request({ url, method: 'POST', data: request, retry: false });
    const name = /** @type {any} */ (response.data)?.name;
    if (typeof name !== 'string') return { problem: `FCM answered without a message name: ${JSON.stringify(response.data)}` };
    return { name };
  } catch (error) {
    return { problem: failure(error) };
  }
}

/**
 * FCM's or Google's own words, never the request (which carries the token).
 * @param {any} error
 */
function failure(error) {
  const status = error?.response?.status;
  const fcm = error?.response?.data?.error;
  if (fcm && typeof fcm === 'object' && fcm.message) return `FCM refused it (HTTP ${status}, ${fcm.status}): ${fcm.message}`;
  if (status) return `the request failed (HTTP ${status}): ${error.message}`;
  // No answer (unreachable, TLS) or a key the signing could not use.
  return String(error?.message ?? error);
}

module.exports = { sendToFcm };
