// A tap on a news notification that starts the app, through the whole start-up. A file of its
// own: the host root must not have been handed the app yet.
import { act, render } from '@testing-library/react-native';
import { Linking, PermissionsAndroid } from 'react-native';

import { queryControl } from '../test/find-control';
import { homeControls } from '../test/home-controls';
import { deferred } from '../test/deferred';
import { reportedErrors } from '../test/fakes/error-handler';
import { deliverMessage, newsMessage, tapNotification } from '../test/fakes/push-library';
import { createHostRoot } from './host-root';
import { main } from './main';
import { ignoreBackgroundMessages } from './platform/push';

test('the link opens once the home screen is up, after the permission dialog, and only once', async () => {
  ignoreBackgroundMessages(); // as index.ts does at load
  const link = 'https://support.kestrava.example/news/7';
  const message = newsMessage({ title: 'ဂိမ်းသတင်း', data: { link } });
  await deliverMessage(message, { appInFront: false });
  await tapNotification(message, 'newActivity');
  const dialog = deferred<'granted'>();
  jest.spyOn(PermissionsAndroid, 'request').mockReturnValueOnce(dialog.promise);
  const homeWhenOpened: boolean[] = [];
  jest.mocked(Linking.openURL).mockImplementation(async () => {
    homeWhenOpened.push(queryControl(homeControls.game) !== null);
    return true;
  });

  const HostRoot = createHostRoot(() => void main());
  const first = render(<HostRoot />);
  await act(async () => {});
  expect(Linking.openURL).not.toHaveBeenCalled(); // the dialog is still up over the splash

  await act(async () => dialog.resolve('granted'));
  first.unmount(); // the activity re-created
  render(<HostRoot />);
  await act(async () => {});

  expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[link]]);
  expect(homeWhenOpened).toEqual([true]);
  expect(reportedErrors).toEqual([]);
});
