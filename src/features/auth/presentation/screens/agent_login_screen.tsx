import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function AgentLoginScreen() {
  return <Text>Connexion</Text>;
}
