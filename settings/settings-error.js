// @ts-check
/** Every problem found with the build settings, one line each, so the build can print them all at once. */
class SettingsError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

module.exports = { SettingsError };
