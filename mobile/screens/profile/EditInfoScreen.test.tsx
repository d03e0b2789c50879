/*
 * Renders the real screen over a user record written to AsyncStorage, with link signing and
 * navigation replaced by stubs. Each test stores a record, waits for the screen to load it, then
 * checks what is shown.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import EditInfoScreen from './EditInfoScreen';

// The fixed signature makes each link predictable: the stored location followed by a query.
jest.mock('../../services/imageLinks', () => ({
  getImageS3BucketUrl: async (location: string) => `${location}?X-Amz-Signature=abc`,
}));

/**
 * `addListener` never calls its listener, so no focus or blur event comes from this stub.
 */
const navigation = {
  getId: () => 'App',
  getParent: () => undefined,
  dispatch: jest.fn(),
  goBack: jest.fn(),
  canGoBack: () => false,
  addListener: () => () => undefined,
};

const picture = (n: number) => ({ location: `http://pics/zembrikimages/user_7/${n}.jpg` });

/**
 * The record must be stored before rendering, because the controller reads it on mount; the empty
 * `act` lets the pending read and signing settle.
 */
async function show(user: object) {
  await AsyncStorage.setItem('user', JSON.stringify(user));
  render(<EditInfoScreen navigation={navigation as never} route={{ key: 'e', name: 'EditInfo' } as never} />);
  await act(async () => undefined);
}

beforeEach(() => AsyncStorage.clear());

test('the stored facts, the option labels and the birth date as day-month-year', async () => {
  await show({
    userId: 7,
    firstName: 'Asha',
    gender: 'woman',
    displayName: 'Asha',
    dateOfBirth: '1999-04-30',
    company: 'Acme',
    religion: 'other',
    profileImage: picture(1),
  });
  expect(screen.getByTestId('firstName').props.value).toBe('Asha');
  expect(screen.getByTestId('gender').props.value).toBe('woman');
  expect(screen.getByText('30-04-1999')).toBeVisible();
  expect(screen.getByTestId('company').props.defaultValue).toBe('Acme');
  // The placeholder uses `displayName` in upper case, not `firstName`.
  expect(screen.getByTestId('description').props.placeholder).toBe('\n\nAbout ASHA\n\n');
  expect(screen.getByTestId('picker-religion')).toHaveTextContent('Other');
  expect(screen.getByTestId('picker-drinking')).toHaveTextContent('Kindly Select');
});

test('a chosen entry shows on its picker button', async () => {
  await show({ userId: 7, profileImage: picture(1) });
  fireEvent.press(screen.getByTestId('picker-lookingFor'));
  fireEvent.press(screen.getByText("Don't know yet"));
  expect(screen.getByTestId('picker-lookingFor')).toHaveTextContent("Don't know yet");
});

test('five pictures: main first in the grid, each signed, and "ADD IMAGES" still shown', async () => {
  await show({ userId: 7, profileImage: picture(1), images: [2, 3, 4, 5].map(picture) });
  // The pattern covers both image labels but not the "Delete picture" buttons.
  const cells = screen.getAllByLabelText(/^(Main picture|Picture)$/);
  expect(cells).toHaveLength(5);
  expect(cells[0]?.props.accessibilityLabel).toBe('Main picture');
  expect(cells.map((cell) => cell.props.source?.uri)).toEqual(
    [1, 2, 3, 4, 5].map((n) => `${picture(n).location}?X-Amz-Signature=abc`),
  );
  expect(screen.getAllByLabelText('Delete picture')).toHaveLength(5);
  // Five pictures are still below the limit of six.
  expect(screen.getByText('ADD IMAGES')).toBeVisible();
});
