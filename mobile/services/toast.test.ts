import { attachToastArea, hideToast, showToast, showWaitNotice, whenToastWanted } from './toast';

afterEach(() => whenToastWanted(undefined));

test('a toast asked for before the toast area is drawn asks for the area and shows when it comes', () => {
  const wanted = jest.fn();
  whenToastWanted(wanted);
  showWaitNotice('Login In. Kindly wait');
  showToast('danger', 'Error occured while login', 2500);
  expect(wanted).toHaveBeenCalled();

  const area = { show: jest.fn(), hide: jest.fn() };
  const detach = attachToastArea(area);
  // The newer toast replaces the older, as on screen.
  expect(area.show.mock.calls).toEqual([
    [
      {
        type: 'danger',
        text1: 'Error occured while login',
        position: 'bottom',
        autoHide: true,
        visibilityTime: 2500,
      },
    ],
  ]);
  showToast('success', 'Preferences saved successfully');
  expect(area.show).toHaveBeenCalledTimes(2);
  detach();
});

test('a hide asked for before the area comes leaves nothing to show', () => {
  showToast('success', 'Information updated successfully');
  hideToast();
  const area = { show: jest.fn(), hide: jest.fn() };
  const detach = attachToastArea(area);
  expect(area.show).not.toHaveBeenCalled();
  expect(area.hide).toHaveBeenCalledTimes(1);
  detach();
});
