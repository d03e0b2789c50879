import type { ReactNode } from 'react';
import { ScrollView, Text } from 'react-native';
import { signinStyles } from './signinStyles';

/** The frame of the number and code screens: their own back step (with the stack's back title) and title. */
export function SigninPage(props: {
  backTitle: string;
  onBack: () => void;
  title: string;
  children: ReactNode;
}) {
  return (
    <ScrollView
      style={signinStyles.screen}
      contentContainerStyle={signinStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={signinStyles.back} accessibilityRole="button" onPress={props.onBack}>
        {`‹ ${props.backTitle}`}
      </Text>
      <Text style={signinStyles.title}>{props.title}</Text>
      {props.children}
    </ScrollView>
  );
}
