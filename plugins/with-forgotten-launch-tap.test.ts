import fs from 'node:fs';
import path from 'node:path';

import { withForgottenLaunchTapKotlin } from './with-forgotten-launch-tap';

// MainActivity.kt as `expo prebuild` writes it for this app (SDK 57 template, splash block included).
const template = fs.readFileSync(path.join(__dirname, 'fixtures', 'MainActivity.kt'), 'utf8');
const withoutOurBlocks = (kotlin: string) => kotlin.replace(/^\/\/ @generated begin kestrava-[\s\S]*?\/\/ @generated end kestrava-[\w-]+\n/gm, '');
const onCreate = (kotlin: string) => kotlin.slice(kotlin.indexOf('override fun onCreate('), kotlin.indexOf('super.onCreate(null)'));

test('onCreate forgets the launch intent\'s message when re-created or reopened from Recents, before the activity starts', () => {
  const kotlin = withForgottenLaunchTapKotlin(template);

  expect(onCreate(kotlin)).toContain(
    [
      '    intent?.let { launch ->',
      '      if (savedInstanceState != null || (launch.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {',
      '        launch.removeExtra("google.message_id")',
      '        launch.removeExtra("message_id")',
      '      }',
      '    }',
    ].join('\n'),
  );
  expect(kotlin.match(/^import android\.content\.Intent$/gm)).toHaveLength(1);
  // Nothing else of the template changes; the splash registration still comes first.
  expect(withoutOurBlocks(kotlin)).toBe(template);
  expect(kotlin.indexOf('SplashScreenManager.registerOnActivity(this)')).toBeLessThan(kotlin.indexOf('intent?.let'));
});

test('a new intent becomes the activity\'s own before React Native sees it, so a tap it drops is still found', () => {
  const kotlin = withForgottenLaunchTapKotlin(template);
  const body = kotlin.slice(kotlin.indexOf('override fun onNewIntent('));

  expect(body).toMatch(/^override fun onNewIntent\(intent: Intent\) \{\n {4}setIntent\(intent\)\n {4}super\.onNewIntent\(intent\)\n {2}\}\n/);
  expect(kotlin.match(/fun onNewIntent\(/g)).toHaveLength(1);
  expect(kotlin.trimEnd().endsWith('// @generated end kestrava-keep-new-intent\n}')).toBe(true); // inside the class
});

test('a second prebuild over the same project changes nothing; an Intent import of the template is not repeated', () => {
  const once = withForgottenLaunchTapKotlin(template);
  expect(withForgottenLaunchTapKotlin(once)).toBe(once);

  const importing = template.replace('import android.os.Bundle\n', 'import android.os.Bundle\nimport android.content.Intent\n');
  expect(withForgottenLaunchTapKotlin(importing).match(/^import android\.content\.Intent$/gm)).toHaveLength(1);
});

test.each<[string, string]>([
  ['names the saved state otherwise', template.replace('onCreate(savedInstanceState: Bundle?)', 'onCreate(state: Bundle?)')],
  ['has no onCreate', template.replace(/ {2}override fun onCreate[\s\S]*?\n {2}\}\n/, '')],
  ['never calls super.onCreate', template.replace('    super.onCreate(null)\n', '')],
  ['calls super.onCreate twice', template.replace('    super.onCreate(null)\n', '    super.onCreate(null)\n    super.onCreate(null)\n')],
  ['calls super.onCreate from another method only', template.replace('    super.onCreate(null)\n  }\n', '  }\n  fun other() {\n    super.onCreate(null)\n  }\n')],
  ['has its own onNewIntent', template.replace('  override fun getMainComponentName', '  override fun onNewIntent(intent: Intent) {\n    super.onNewIntent(intent)\n  }\n\n  override fun getMainComponentName')],
])('a MainActivity that %s stops the prebuild', (_case, kotlin) => {
  expect(() => withForgottenLaunchTapKotlin(kotlin)).toThrow(/MainActivity\.kt has an unexpected form/);
});
