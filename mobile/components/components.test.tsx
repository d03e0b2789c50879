/*
 * Checks the shared building blocks through the folder's index: glyphs, full-screen views, button
 * and text field. Components are rendered alone and judged by the text, styles and callbacks they
 * produce, with expected colours mostly taken from the palette rather than repeated. The last test
 * instead compares the app's own community icon map with the one shipped in the icon package, so
 * the two cannot drift apart unnoticed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { CommunityIcon } from './CommunityIcon';
import {
  ActionButton,
  colors,
  ICON_FONT,
  IconGlyph,
  LoadingView,
  MessageView,
  TextField,
  glyphChar,
} from '.';
import type { IconName } from '.';

describe('IconGlyph', () => {
  // Code points are written as hex strings and parsed with base 16, so "E800" becomes 59392.
  // Changing the font file's code points means changing this table and the glyph table together.
  it.each<[IconName, string]>([
    ['heart', 'E800'],
    ['like', 'E800'],
    ['star', 'E801'],
    ['dislike', 'E802'],
    ['flash', 'E803'],
    ['marker', 'F031'],
    ['filter', 'F0B0'],
    ['user', 'F061'],
    ['circle', 'F039'],
    ['hashtag', 'F029'],
    ['calendar', 'F4C5'],
    ['chevronLeft', 'F004'],
    ['optionsV', 'F142'],
    ['optionsH', 'F141'],
    ['chat', 'F4AC'],
    ['explore', 'F50D'],
  ])('%s draws the character U+%s', (name, hex) => {
    // The glyph is nested in a Text with the icon font, which also gives the query a node whose
    // text content is the glyph alone.
    render(
      <Text testID="icon" style={{ fontFamily: ICON_FONT }}>
        <IconGlyph name={name} />
      </Text>,
    );
    expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(parseInt(hex, 16)));
  });

  it('draws the same character for heart and like', () => {
    const heart = render(<IconGlyph name="heart" />).toJSON();
    const like = render(<IconGlyph name="like" />).toJSON();
    expect(like).toEqual(heart);
  });

  it('draws nothing for a name outside the table', () => {
    // The cast gets an unknown name past the type check. The component then renders null, and
    // glyphChar answers an empty string rather than undefined.
    const { toJSON } = render(<IconGlyph name={'sparkle' as IconName} />);
    expect(toJSON()).toBeNull();
    expect(glyphChar('sparkle')).toBe('');
  });

  it('names the icon font in the palette', () => {
    // Compared with a literal instead of ICON_FONT, since the font is loaded under this name and a
    // changed constant should be noticed here.
    expect(colors.ICON_FONT).toBe('quorvex');
  });
});

describe('MessageView', () => {
  it('shows the message in grey, size 18, on white', () => {
    render(<MessageView message="No more matches. Kindly check back at sometime" />);
    const text = screen.getByText('No more matches. Kindly check back at sometime');
    // Flattening merges a possible array of styles into one object, and toMatchObject leaves
    // further style properties free.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: colors.GRAY, fontSize: 18 });
    expect(screen.getByTestId('message-view')).toHaveStyle({ backgroundColor: colors.white, flex: 1 });
  });

  // An empty string and an absent message are treated alike: the white area stays, without an
  // empty text node in it.
  it.each([[''], [undefined]])('with message %p draws only the white area', (message) => {
    render(<MessageView message={message} />);
    expect(screen.getByTestId('message-view')).toBeEmptyElement();
  });
});

describe('LoadingView', () => {
  it('clips the loading picture in a round 250 x 250 frame on white', () => {
    render(<LoadingView user={{ userId: 7 }} />);
    const picture = screen.getByTestId('loading-picture');
    expect(picture).toHaveStyle({ width: 250, height: 250 });
    // Climbs two nodes up the rendered tree to the frame around the picture. Its radius of 125 is
    // half the 250 side, which turns the square into a circle, and the hidden overflow cuts off
    // the picture's corners.
    expect(picture.parent?.parent).toHaveStyle({
      width: 250,
      height: 250,
      borderRadius: 125,
      overflow: 'hidden',
    });
    expect(screen.getByLabelText('Loading')).toHaveStyle({ backgroundColor: colors.white, flex: 1 });
  });
});

describe('ActionButton', () => {
  it('calls onPress with no arguments', () => {
    const onPress = jest.fn();
    render(<ActionButton title="ENABLE LOCATION" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'ENABLE LOCATION' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Expecting an empty argument list makes sure the press event is not passed on; a handler with
    // an optional parameter would otherwise take the event for its value.
    expect(onPress).toHaveBeenCalledWith();
  });

  it('uses buttonColor for the border and the title, and styles the rest as named', () => {
    render(
      <ActionButton
        title="WATCH VIDEO"
        onPress={() => {}}
        buttonColor="#B644B2"
        backgroundColor="#FFFFFF"
        borderRadius={20}
        width={200}
        height={44}
        marginTop={12}
        padding={8}
      />,
    );
    // One prop, buttonColor, drives both the title and the border, while backgroundColor fills the
    // button independently.
    expect(screen.getByText('WATCH VIDEO')).toHaveStyle({ color: '#B644B2' });
    expect(screen.getByRole('button')).toHaveStyle({
      borderColor: '#B644B2',
      borderWidth: 1,
      backgroundColor: '#FFFFFF',
      borderRadius: 20,
      width: 200,
      height: 44,
      marginTop: 12,
      padding: 8,
    });
  });

  it('draws no border when clear', () => {
    render(<ActionButton title="CANCEL" buttonType="clear" onPress={() => {}} />);
    // A width of zero is set explicitly, so the clear type overrides the one-pixel border of the
    // ordinary button.
    expect(screen.getByRole('button')).toHaveStyle({ borderWidth: 0 });
  });
});

describe('TextField', () => {
  it('shows the label above a centred field and reports the whole text on each change', () => {
    const onChangeText = jest.fn();
    render(
      <TextField name="firstName" label="First name" placeholder="Your name" onChangeText={onChangeText} />,
    );
    expect(screen.getByText('First name')).toHaveStyle({ color: colors.GRAY });
    const input = screen.getByPlaceholderText('Your name');
    expect(input).toHaveStyle({ backgroundColor: colors.exlight_gray, textAlign: 'center' });
    expect(input.props.placeholderTextColor).toBe(colors.GRAY);
    expect(input.props.underlineColorAndroid).toBe('transparent');
    fireEvent.changeText(input, 'Ann');
    fireEvent.changeText(input, 'Anna');
    // The second call carries "Anna", not the added "a": callers can store the argument as it is,
    // without joining pieces.
    expect(onChangeText.mock.calls).toEqual([['Ann'], ['Anna']]);
  });

  it('starts an editable field with defaultValue', () => {
    render(<TextField name="about" label="About" defaultValue="Hi there" multiline />);
    // The field is found by its `name`, which serves as the testID as well; renaming a field
    // therefore breaks queries like this one.
    expect(screen.getByTestId('about')).toHaveDisplayValue('Hi there');
  });

  it('with editable false only shows defaultValue', () => {
    const onChangeText = jest.fn();
    render(
      <TextField
        name="email"
        label="Email"
        defaultValue="ann@example.com"
        editable={false}
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByTestId('email');
    expect(input).toHaveDisplayValue('ann@example.com');
    expect(input.props.editable).toBe(false);
    // A text change sent to the read-only field must reach neither the callback nor the displayed
    // value.
    fireEvent.changeText(input, 'other@example.com');
    expect(onChangeText).not.toHaveBeenCalled();
    expect(input).toHaveDisplayValue('ann@example.com');
  });
});

test('the community icons draw the same glyphs as the whole Material Community Icons set', () => {
  // requireActual reads the package's real glyph map even if the module is mocked elsewhere in the
  // test setup.
  const whole: Record<string, number> = jest.requireActual(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  );
  const ours = CommunityIcon.getRawGlyphMap();
  // Without this check an empty map would pass, because the loop below would have nothing to
  // compare.
  expect(Object.keys(ours).length).toBeGreaterThan(0);
  // The name is compared along with the glyph so that a failure says which icon differs. A name
  // absent from the whole set yields undefined and fails too.
  for (const [name, glyph] of Object.entries(ours)) expect([name, glyph]).toEqual([name, whole[name]]);
});
