// @ts-check
// A .properties file (gradle.properties, local.properties) as java.util.Properties reads it, so
// that Node takes the value Gradle takes: a backslash escapes the next character (`\:` is ":", `\\`
// is "\", which is how Android Studio writes a Windows path: sdk.dir=C\:\\Users\\…), so an
// unescaped `C:\Users\ana` is "C:Usersana" to Gradle too; a line ending in a lone backslash goes on.
const ESCAPES = /** @type {Record<string, string>} */ ({ t: '\t', n: '\n', r: '\r', f: '\f' });

/** @param {string} text */
function readProperties(text) {
  /** @type {Record<string, string>} */
  const properties = {};
  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i].replace(/^[ \t\f]+/, '');
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    while (/(^|[^\\])(\\\\)*\\$/.test(line) && i + 1 < lines.length) line = line.slice(0, -1) + lines[++i].replace(/^[ \t\f]+/, '');
    const match = /^((?:\\.|[^\\=:\s])*)[ \t\f]*[=:]?[ \t\f]*(.*)$/.exec(line);
    if (!match) continue;
    const unescape = (/** @type {string} */ s) => s.replace(/\\(u[0-9a-fA-F]{4}|.|$)/g, (_, c) => (c.length === 5 ? String.fromCharCode(parseInt(c.slice(1), 16)) : ESCAPES[c] ?? c));
    properties[unescape(match[1])] = unescape(match[2]);
  }
  return properties;
}

module.exports = { readProperties };
