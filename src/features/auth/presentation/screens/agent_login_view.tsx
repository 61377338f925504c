import { AppIcon } from '@/core/theme/app_icons';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, useAppTheme } from '@/core/theme/app_theme';
import { keyboardAvoidance } from '@/core/theme/keyboard_avoidance';
import { ThemedTextField } from '@/core/theme/themed_components';
import { iconButtonTouchTarget, MIN_TOUCH_TARGET } from '@/core/theme/touch_target';
import { authTexts } from '@/features/auth/data/auth_texts';

/** Each field's message under itself, from the last validation; undefined shows none. */
export type FieldErrors = { email?: string; password?: string };

/** A field's leading icon only illustrates it: no tab stop, nothing for a screen reader. */
const decorative = { tabIndex: -1, 'aria-hidden': true } as const;

export type AgentLoginViewProps = {
  email: string;
  onChangeEmail: (text: string) => void;
  password: string;
  onChangePassword: (text: string) => void;
  isPasswordHidden: boolean;
  onTogglePasswordHidden: () => void;
  isBusy: boolean;
  /** The refused sign-in's text, shown above the button; null shows no line. */
  errorLine: string | null;
  fieldErrors: FieldErrors;
  onSubmit: () => void;
};

export function AgentLoginView({
  email,
  onChangeEmail,
  password,
  onChangePassword,
  isPasswordHidden,
  onTogglePasswordHidden,
  isBusy,
  errorLine,
  fieldErrors,
  onSubmit,
}: AgentLoginViewProps) {
  const theme = useAppTheme();
  return (
    <SafeAreaView role="main" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {/* The button and the error line can be scrolled into view above the keyboard. */}
      <KeyboardAvoidingView
        testID="sign-in-page"
        style={styles.page}
        behavior={keyboardAvoidance()}
      >
        <ScrollView
          testID="sign-in-form"
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <View style={styles.badge}>
              <AppIcon name="support-agent" size={40} color={theme.colors.onPrimary} />
            </View>
            <Text
              variant="headlineMedium"
              accessibilityRole="header"
              aria-level={1}
              style={styles.title}
            >
              {authTexts.appName}
            </Text>
            <Text variant="bodyMedium" style={styles.subtitle}>
              {authTexts.tagline}
            </Text>

            <View style={styles.field}>
              <ThemedTextField
                label={authTexts.email}
                accessibilityLabel={authTexts.email}
                value={email}
                onChangeText={onChangeEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                error={fieldErrors.email !== undefined}
                left={<TextInput.Icon icon="mail-outline" {...decorative} />}
              />
              {fieldErrors.email ? <HelperText type="error">{fieldErrors.email}</HelperText> : null}
            </View>

            <View style={styles.field}>
              <ThemedTextField
                label={authTexts.password}
                accessibilityLabel={authTexts.password}
                value={password}
                onChangeText={onChangePassword}
                secureTextEntry={isPasswordHidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={onSubmit}
                error={fieldErrors.password !== undefined}
                left={<TextInput.Icon icon="lock-outline" {...decorative} />}
                right={
                  <TextInput.Icon
                    icon={isPasswordHidden ? 'visibility-off' : 'visibility'}
                    onPress={onTogglePasswordHidden}
                    forceTextInputFocus={false}
                    style={[iconButtonTouchTarget.style, styles.fieldIcon]}
                    contentStyle={iconButtonTouchTarget.contentStyle}
                    accessibilityLabel={
                      isPasswordHidden ? authTexts.showPassword : authTexts.hidePassword
                    }
                  />
                }
              />
              {fieldErrors.password ? (
                <HelperText type="error">{fieldErrors.password}</HelperText>
              ) : null}
            </View>

            {errorLine !== null ? (
              <Text accessibilityRole="alert" style={styles.error}>
                {errorLine}
              </Text>
            ) : null}

            <Button
              mode="contained"
              onPress={onSubmit}
              disabled={isBusy}
              accessibilityLabel={authTexts.signIn}
              style={styles.submit}
              contentStyle={[
                styles.submitDrawn,
                {
                  backgroundColor: isBusy ? theme.colors.surfaceDisabled : theme.colors.primary,
                },
              ]}
            >
              {isBusy ? (
                <ActivityIndicator
                  size={18}
                  color={theme.colors.onPrimary}
                  accessibilityLabel={authTexts.signingIn}
                />
              ) : (
                authTexts.signIn
              )}
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const submitReach = (MIN_TOUCH_TARGET - 40) / 2;

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', alignItems: 'stretch' },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: AppColors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 20,
  },
  title: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: AppColors.muted, textAlign: 'center', marginTop: 8, marginBottom: 32 },
  field: { marginBottom: 16 },
  error: { color: AppColors.error, textAlign: 'center', marginBottom: 16 },
  // Pressable over the whole touch target, drawn 40 dp high as Paper draws it: the box itself is
  // clear and the button's colour is its content's, 4 dp inside the box above and below.
  submit: {
    alignSelf: 'stretch',
    marginTop: 8 - submitReach,
    marginBottom: -submitReach,
    backgroundColor: 'transparent',
  },
  submitDrawn: { marginVertical: submitReach, borderRadius: 20 },
  fieldIcon: { margin: 0 },
});
