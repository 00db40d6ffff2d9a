// Sends one news notification to every agent, after the checks the app's own rules imply:
//   npm run news -- --title TEXT --body TEXT [--link URL] [--dry-run] [--convert]
// Any refusal stops it before anything is sent. In a terminal it asks before a real send; with
// no terminal it asks nothing.
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * An ES module has no require of its own, so this one is made to load the CommonJS modules below.
 * Being an ordinary call, it also runs in order: the Node version is checked before any of the
 * project's other modules load.
 */
const require = createRequire(import.meta.url);
const oldNode = require('../config/node-version.js').nodeVersionProblem();
if (oldNode) {
  console.error(`news: ${oldNode}`);
  process.exit(1);
}
const { projectEnv } = require('../config/env.js');
const { readAgentsApp } = require('../news-sender/agents-app.js');
const { checkNewsLink } = require('../news-sender/app-rules.js');
const { sendToFcm } = require('../news-sender/fcm-client.js');
const { checkNewsText } = require('../news-sender/news-text.js');
const { newsRequest } = require('../news-sender/news-message.js');
const { logSent, SENT_LOG } = require('../news-sender/sent-log.js');
const { readServiceAccount } = require('../news-sender/service-account.js');
const { TEST_ENDPOINTS, testEndpoints } = require('../news-sender/test-endpoints.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = 'usage: npm run news -- --title TEXT --body TEXT [--link URL] [--dry-run] [--convert]';

/**
 * Exits the process, so code after a call to it can count on the refused case being gone. A list
 * of two problems prints as the heading and two lines starting with "- ".
 */
function refuse(problems) {
  console.error(['news: nothing was sent:', ...problems.map((problem) => `- ${problem}`)].join('\n'));
  process.exit(1);
}

let args;
try {
  args = parseArgs({
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      link: { type: 'string' },
      'dry-run': { type: 'boolean', default: false },
      convert: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  }).values;
} catch (error) {
  // An unknown option gets a hint instead of Node's own message: for `--url x` the quoted name is
  // cut out of the error text, giving "--url is not an option of this command (a link is --link)".
  // Other parse errors, such as an option without its value, keep their message.
  const unknown = error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && /'(-[^']*)'/.exec(error.message)?.[1];
  refuse([unknown ? `${unknown} is not an option of this command (a link is --link)` : error.message, USAGE]);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
/**
 * Tests for undefined and not for emptiness: `--title ""` counts as given here and is left to
 * checkNewsText.
 */
const missing = ['title', 'body'].filter((name) => args[name] === undefined);
if (missing.length > 0) refuse([`${missing.map((name) => `--${name}`).join(' and ')} ${missing.length > 1 ? 'are' : 'is'} missing`, USAGE]);

const source = projectEnv(root);
const read = readAgentsApp(root, source);
// Refuses at once instead of collecting, because the link check needs the app's hosts and the key
// check needs its project id.
if ('problems' in read) refuse(read.problems);
const { app } = read;

/**
 * From here problems are collected and refused together, so that one run shows the faults in the
 * text, the link, the endpoints and the key.
 */
const problems = [];
const checked = checkNewsText({ title: args.title, body: args.body }, { convert: args.convert });
problems.push(...checked.problems);

let link;
if (args.link !== undefined) {
  const check = checkNewsLink(args.link, app.hosts);
  if ('refused' in check) {
    problems.push(`--link would not open on the agents' phones: ${check.refused}; they open links to ${app.hosts.join(', ')} only (${app.hostsFrom})`);
  } else link = check.url; // as the phone will open it
}

const endpoints = testEndpoints(source.env);
if (endpoints.problem) problems.push(endpoints.problem);
const key = readServiceAccount(source.env, { root, projectId: app.projectId, testOrigin: endpoints.origin });
if ('problem' in key) problems.push(key.problem);
if (problems.length > 0) refuse(problems);

for (const line of checked.converted) console.log(line);
/**
 * Without --link the object has no link key at all, and both the request and the log entry are
 * built from it.
 */
const news = { ...checked.text, ...(link === undefined ? {} : { link }) };
const dryRun = args['dry-run'];
const request = newsRequest(news, { validateOnly: dryRun });
console.log(`${dryRun ? 'Would send' : 'Sending'} to project ${app.projectId}, topic ${request.message.topic}:`);
console.log(JSON.stringify(request.message, null, 2));
if (link !== undefined) console.log(`The link opens on the agents' phones: its host is one of ${app.hosts.join(', ')} (${app.hostsFrom})`);
if (endpoints.origin) console.error(`${TEST_ENDPOINTS}: talking to the test double at ${endpoints.origin}, not to Google`);

// The question goes to stderr, which keeps stdout to the report itself. "y" and " YES " confirm; a
// bare Enter or "yep" refuses. A dry run skips the question since FCM is asked only to validate.
if (!dryRun && process.stdin.isTTY) {
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  const answer = await terminal.question('Send this to every agent now? [y/N] ');
  terminal.close();
  if (!/^y(es)?$/i.test(answer.trim())) refuse(['not confirmed']);
}

/**
 * The test origin given here is the one the key was checked with, so both steps agree on which
 * server is meant.
 */
const sent = await sendToFcm(key.account, request, { testOrigin: endpoints.origin });
if ('problem' in sent) {
  console.error(`news: ${dryRun ? 'the check with FCM' : 'the send'} failed: ${sent.problem}`);
  process.exit(1);
}
if (dryRun) {
  console.log(`FCM accepted the message and sent it to nobody (validate_only): ${sent.name}`);
  process.exit(0);
}
console.log(`Sent: ${sent.name}`);
// A failed log write only warns and the command still exits with 0, because the send itself
// succeeded.
try {
  logSent(root, { name: sent.name, ...news });
  console.log(`Logged in ${SENT_LOG}`);
} catch (error) {
  // It went out all the same: sending it again would reach every agent twice.
  console.error(`news: sent, but ${SENT_LOG} could not be written (${error.code ?? error.message}): note the name above`);
}
