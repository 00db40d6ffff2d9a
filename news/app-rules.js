// @ts-check
// The app's own modules, as the phone runs them: src/news-link.ts decides which links open and
// src/news-topic.ts names the topic. The operator's Node cannot be relied on to load TypeScript
// (Node 20 has no type stripping, 22 before 22.18 only behind a flag), so each file is stripped of
// its types by the TypeScript compiler the project already has (transpileModule: no type check,
// no output on disk) and run as a CommonJS module under its own name, so that a stack names it.
// The app's files are read, never copied.
const fs = require('fs');
const { createRequire } = require('module');
const path = require('path');
const ts = require('typescript');
const vm = require('vm');

const root = path.resolve(__dirname, '..');

/** @param {string} relative a .ts file under the project root @returns {Record<string, unknown>} */
function loadAppModule(relative) {
  const file = path.join(root, relative);
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
  });
  const module = { exports: {} };
  // The file's own imports resolve from its folder; one of another .ts file fails here, loudly.
  vm.compileFunction(outputText, ['exports', 'require', 'module', '__filename', '__dirname'], { filename: file })(
    module.exports, createRequire(file), module, file, path.dirname(file),
  );
  return module.exports;
}

/** @typedef {{ url: string } | { refused: string }} NewsLinkCheck */
const newsLink = loadAppModule('src/news-link.ts');
const newsTopic = loadAppModule('src/news-topic.ts');

module.exports = {
  /** @type {(link: unknown, allowedHosts: readonly string[]) => NewsLinkCheck} */
  checkNewsLink: /** @type {any} */ (newsLink.checkNewsLink),
  /** @type {string} */
  notificationTopic: /** @type {string} */ (newsTopic.notificationTopic),
};
