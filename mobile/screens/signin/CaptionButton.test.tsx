/*
 * Renders a button that has no onPress and checks that its caption can be read against its
 * background. The sign-in styles are passed in as well, so the check covers the colours left after
 * all style arrays are flattened.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CaptionButton } from './CaptionButton';
import { signinStyles } from './signinStyles';

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and cut out one channel each: "FF" becomes 1, "00" becomes
    // 0.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The lighter colour goes on top whatever the argument order, so the ratio is at least 1; white
  // and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

test('a pale button without an action keeps its caption readable (WCAG AA)', () => {
  render(
    <CaptionButton
      caption="CONTINUE"
      style={signinStyles.continue}
      captionStyle={signinStyles.continueCaption}
      testID="button"
    />,
  );
  const button = StyleSheet.flatten(screen.getByTestId('button').props.style);
  const caption = StyleSheet.flatten(screen.getByText('CONTINUE').props.style);
  // Neither is faded by transparency, which would blend the caption into the button.
  expect(button.opacity ?? 1).toBe(1);
  expect(caption.opacity ?? 1).toBe(1);
  expect(contrast(String(caption.color), String(button.backgroundColor))).toBeGreaterThanOrEqual(4.5);
});
