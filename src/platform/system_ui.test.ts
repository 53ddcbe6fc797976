/*
 * Checks that creating the system UI sets the light colour scheme exactly once, before any method
 * is called.
 */
import { Appearance } from 'react-native';

import { createSystemUi } from './system_ui';

it('fixes the app to the light appearance when the system UI starts', () => {
  const setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
  createSystemUi();
  expect(setColorScheme.mock.calls).toEqual([['light']]);
});
