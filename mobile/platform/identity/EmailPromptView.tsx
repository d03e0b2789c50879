/*
 * Draws the sign-in dialog for whatever question the given prompt currently holds, and nothing
 * while it holds none. The prompt owns the question and decides whether an address is acceptable;
 * this view keeps just the typed text and whether the last attempt was refused. Submitting or
 * cancelling goes to the prompt, which publishes an empty snapshot, and that closes the dialog.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { EmailPrompt } from './devIdentity';

const PURPLE = '#8A3FFC';

/**
 * The keys match the provider names a question can carry, so the title is looked up directly.
 */
const TITLES = { google: 'Sign in with Google', facebook: 'Continue with Facebook' } as const;

/** The web build's sign-in prompt: an e-mail address for the development identity provider. */
export function EmailPromptView({ prompt }: { prompt: EmailPrompt }) {
  // The prompt's functions are arrow fields and can be passed without binding. getSnapshot returns
  // the same object until the next publish, which this hook needs: a new object at each call would
  // make it render again and again.
  const question = useSyncExternalStore(prompt.subscribe, prompt.getSnapshot, prompt.getSnapshot);
  const [email, setEmail] = useState('');
  const [invalid, setInvalid] = useState(false);
  // Stays below the hooks, so that they run in the same order whether or not a question is open.
  if (!question) return null;

  const submit = () => {
    // False leaves the question open, so the dialog stays with the typed text and shows the error.
    // True means that the prompt has already answered its caller, and the field is emptied for the
    // next question.
    if (prompt.submit(email)) {
      setEmail('');
      setInvalid(false);
    } else {
      setInvalid(true);
    }
  };
  const cancel = () => {
    setInvalid(false);
    prompt.cancel();
  };

  return (
    <View style={styles.overlay} accessibilityViewIsModal testID="identity-prompt">
      <View style={styles.card}>
        <Text style={styles.title}>{TITLES[question.provider]}</Text>
        <Text style={styles.body}>Development sign-in: enter the e-mail address of the account.</Text>
        <TextInput
          style={styles.input}
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            // Typing hides the error at once; the address is checked again only on the next
            // submit.
            setInvalid(false);
          }}
          onSubmitEditing={submit}
          placeholder="name@example.com"
          placeholderTextColor="#8E8E93"
          accessibilityLabel="E-mail address"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoFocus
        />
        {invalid ? <Text style={styles.error}>Enter a valid e-mail address</Text> : null}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={cancel} style={styles.button}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={submit} style={[styles.button, styles.continue]}>
            <Text style={styles.continueText}>Continue</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 900,
    backgroundColor: 'rgba(20, 10, 40, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 360, backgroundColor: '#FFFFFF', borderRadius: 12, padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#1E1B24', marginBottom: 8 },
  body: { fontSize: 14, color: '#555555', marginBottom: 16 },
  input: {
    backgroundColor: '#EFEFF4',
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#1E1B24',
  },
  error: { color: '#D04949', marginTop: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 6, marginLeft: 8 },
  continue: { backgroundColor: PURPLE },
  cancelText: { color: PURPLE, fontWeight: 'bold' },
  continueText: { color: '#FFFFFF', fontWeight: 'bold' },
});
