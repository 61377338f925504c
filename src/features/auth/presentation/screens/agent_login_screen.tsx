import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGo } from '../../../../core/routing/app_router';
import { AppColors, useAppTheme } from '../../../../core/theme/app_theme';
import { AppIcon } from '../../../../core/theme/app_icons';
import { ThemedTextField } from '../../../../core/theme/themed_components';
import { useRead, useScope } from '../../../../core/state/state_scope';
import { useMountedRef } from '../../../../core/utils/use_mounted';
import {
  agentProfileProvider,
  signInRefusalProvider,
  supportAuthRepositoryProvider,
} from '../../data/support_auth';

type FieldErrors = { email?: string; password?: string };

function validate(email: string, password: string): FieldErrors {
  return {
    email: email.trim() === '' ? 'Email requis' : undefined,
    // A password of blanks is a password: only the empty one is refused.
    password: password === '' ? 'Mot de passe requis' : undefined,
  };
}

export function AgentLoginScreen() {
  const scope = useScope();
  const refusals = useRead(signInRefusalProvider);
  const go = useGo();
  const mounted = useMountedRef();
  const theme = useAppTheme();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const [isBusy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  // A refusal whose own screen was gone when it came (it may come while this one is shown).
  useEffect(() => {
    const takeRefusal = () => {
      const text = refusals.take();
      if (text !== null) setErrorText(text);
    };
    takeRefusal();
    return refusals.subscribe(takeRefusal);
  }, [refusals]);

  const submit = async () => {
    const errors = validate(email, password);
    setFieldErrors(errors);
    if (errors.email || errors.password) return;

    setBusy(true);
    setErrorText(null);
    refusals.clear();
    try {
      await scope.read(supportAuthRepositoryProvider).signIn(email, password);
      // App-wide state: reloaded even when the guard has already replaced this screen.
      await scope.read(agentProfileProvider).load();
      if (mounted.current) go('/tickets');
    } catch (error) {
      if (mounted.current) setErrorText(String(error));
      else refusals.hold(String(error));
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.badge}>
              <AppIcon name="support-agent" size={40} color={theme.colors.onPrimary} />
            </View>
            <Text variant="headlineMedium" style={styles.title}>
              VarkelSupport
            </Text>
            <Text variant="bodyMedium" style={styles.subtitle}>
              Portail agent — assistance écosystème Varkel
            </Text>

            <View style={styles.field}>
              <ThemedTextField
                label="Email agent"
                accessibilityLabel="Email agent"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                error={fieldErrors.email !== undefined}
                left={<TextInput.Icon icon="mail-outline" />}
              />
              {fieldErrors.email ? <HelperText type="error">{fieldErrors.email}</HelperText> : null}
            </View>

            <View style={styles.field}>
              <ThemedTextField
                label="Mot de passe"
                accessibilityLabel="Mot de passe"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={isPasswordHidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={() => void submit()}
                error={fieldErrors.password !== undefined}
                left={<TextInput.Icon icon="lock-outline" />}
                right={
                  <TextInput.Icon
                    icon={isPasswordHidden ? 'visibility-off' : 'visibility'}
                    onPress={() => setPasswordHidden((hidden) => !hidden)}
                    forceTextInputFocus={false}
                    accessibilityLabel={
                      isPasswordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
                    }
                  />
                }
              />
              {fieldErrors.password ? (
                <HelperText type="error">{fieldErrors.password}</HelperText>
              ) : null}
            </View>

            {errorText !== null ? (
              <Text accessibilityRole="alert" style={styles.error}>
                {errorText}
              </Text>
            ) : null}

            <Button
              mode="contained"
              onPress={() => void submit()}
              disabled={isBusy}
              accessibilityLabel="Se connecter"
              style={styles.submit}
            >
              {isBusy ? (
                <ActivityIndicator
                  size={18}
                  color={theme.colors.onPrimary}
                  accessibilityLabel="Connexion en cours"
                />
              ) : (
                'Se connecter'
              )}
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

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
  submit: { alignSelf: 'stretch', marginTop: 8 },
});
