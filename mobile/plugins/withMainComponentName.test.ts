/*
 * Checks that the app config hands `AppInfo.name` to the plugin, and that the plugin's text
 * replacement puts a given name where an activity source says "main".
 */
import { AppInfo } from '../config/AppInfo';
import config from '../app.config';

const { setMainComponentName } = require('./withMainComponentName') as {
  setMainComponentName: (source: string, name: string) => string;
};

test('the Android activity asks for the component registered under the app record name', () => {
  const plugin = config.plugins?.find(
    (entry) => Array.isArray(entry) && entry[0] === './plugins/withMainComponentName',
  );
  expect(plugin).toEqual(['./plugins/withMainComponentName', AppInfo.name]);
});

// The sources differ in what stands before the quoted name: a return type and an equals sign, or a
// brace and `return`.
test.each([
  ['Kotlin', 'override fun getMainComponentName(): String = "main"'],
  ['Java', 'protected String getMainComponentName() { return "main"; }'],
])('the %s activity names the app record', (_language, source) => {
  expect(setMainComponentName(source, 'Zembrik')).toContain('"Zembrik"');
  expect(setMainComponentName(source, 'Zembrik')).not.toContain('"main"');
});
