import { createClient } from '@supabase/supabase-js';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, TextInput } from 'react-native-paper';

// What every build of the app needs before it has any feature: the router (this route), the UI
// toolkit and the backend client.
export const client = createClient(
  process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1',
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? 'anon',
);

export default function Floor() {
  const [email, setEmail] = useState('');
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={{ padding: 24, gap: 16 }}>
        <TextInput label="E-mail" mode="outlined" value={email} onChangeText={setEmail} />
        <Button mode="contained" onPress={() => void client.auth.getSession()}>
          Se connecter
        </Button>
      </View>
    </PaperProvider>
  );
}
