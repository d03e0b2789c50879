import { render } from '@testing-library/react-native';

// Screens and their tests import these modules; none may need a native SDK just to be imported.
it.each([
  './ads',
  './appState',
  './appVersion',
  './browser',
  './identity',
  './image',
  './inCallAudio',
  './location',
  './push',
  './vibration',
  './webrtc',
])('%s can be imported without its native SDK', (path) => {
  expect(() => require(path)).not.toThrow();
});

it('PlatformHost draws nothing on Android', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { PlatformHost } = require('./PlatformHost') as typeof import('./PlatformHost');
  expect(render(<PlatformHost />).toJSON()).toBeNull();
  warn.mockRestore();
});
