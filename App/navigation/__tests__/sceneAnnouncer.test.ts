/*
 * Checks how a scene gets its spoken name, first as a lookup from a route to a title or null, then
 * through a change handler that carries memory from one call to the next and hands its text to a
 * callback.
 */
import { createSceneAnnouncer, sceneTitleOf } from '../sceneAnnouncer';

test.each([
  ['the title the scene was given', { name: 'fileRouter', params: { title: 'Sepsis bundle' } }, 'Sepsis bundle'],
  ["the scene's own title", { name: 'settingsScreen' }, 'Settings'],
  ['a spoken name where the bar shows none', { name: 'mainScreen' }, 'Home'],
  ['nothing while the title is still loading', { name: 'moduleScreen' }, null],
  ['the fixed title over an empty given one', { name: 'aboutScreen', params: { title: '  ' } }, 'About this app'],
  ['nothing for a scene it does not know', { name: 'somewhereElse' }, null],
])('a scene announces %s', (_case, route, expected) => {
  expect(sceneTitleOf(route)).toBe(expected);
});

test('each arrival is announced once, and a loading title when it arrives', () => {
  const said: string[] = [];
  // One handler takes the whole sequence, so the order matters: the repeated main-1 stays silent,
  // module-1 waits until its title is no longer "Loading...", and main-1 speaks again after
  // module-1.
  const onChange = createSceneAnnouncer((text) => said.push(text));
  onChange({ key: 'main-1', name: 'mainScreen' });
  onChange({ key: 'main-1', name: 'mainScreen' });
  onChange({ key: 'module-1', name: 'moduleScreen', params: { title: 'Loading...' } });
  onChange({ key: 'module-1', name: 'moduleScreen', params: { title: 'Sepsis' } });
  onChange(undefined);
  onChange({ key: 'main-1', name: 'mainScreen' });
  expect(said).toEqual(['Home', 'Sepsis', 'Home']);
});
