import { Text } from 'react-native-paper';

// Placeholder until the screen is built.
export function AgentTicketDetailScreen() {
  return <Text>Ticket</Text>;
}
