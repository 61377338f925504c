import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function AgentTicketsScreen() {
  return <Text>Tickets</Text>;
}
