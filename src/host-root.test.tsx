import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { splash } from '../test/fakes/splash';
import { createHostRoot, showRoot } from './host-root';

// A root handed to an earlier test stays in the module, as in a re-created activity; every test
// here hands its own screen first, so the order does not matter.
const HostRoot = createHostRoot(() => {});
const landscape = { nativeEvent: { layout: { x: 0, y: 0, width: 1280, height: 720 } } };

test('the splash stays up until the home screen has laid out, then hides', () => {
  render(<HostRoot />);
  act(() => showRoot(<Text>Home</Text>));

  expect(screen.getByText('Home')).toBeOnTheScreen();
  expect(splash.shown).toBe(true); // drawn, but not laid out yet: hiding now could flash

  fireEvent(screen.root, 'layout', landscape);
  expect(splash.shown).toBe(false);
});

test('the root fills the screen, so the home screen can', () => {
  render(<HostRoot />);
  act(() => showRoot(<Text>Home</Text>));

  expect(screen.root).toHaveStyle({ flex: 1 });
});
