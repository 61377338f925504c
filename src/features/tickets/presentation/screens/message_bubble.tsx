import { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { formatDateTime } from '@/core/utils/formatters';
import type { AgentMessage } from '@/features/tickets/data/agent_tickets_repository';

// A long thread mounts and unmounts the same bubbles again and again while it scrolls: each
// message's footer is worked out once and kept as long as the message itself.
const footers = new WeakMap<AgentMessage, string>();

export function messageFooter(message: AgentMessage): string {
  let footer = footers.get(message);
  if (footer === undefined) {
    footer = `${message.isSupportAgent ? 'Vous • ' : 'Client • '}${formatDateTime(message.createdAt)}`;
    footers.set(message, footer);
  }
  return footer;
}

/**
 * One message. `font` is the theme's text font, taken once by the list: a thread draws many
 * bubbles, and the toolkit's themed text would read the theme again for every one of them.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  maxWidth,
  font,
}: {
  message: AgentMessage;
  maxWidth: number;
  font: TextStyle;
}) {
  const isOurs = message.isSupportAgent;
  const textStyle = isOurs ? styles.oursText : styles.theirsText;
  return (
    <View style={[styles.bubble, { maxWidth }, isOurs ? styles.ours : styles.theirs]}>
      <Text style={[styles.text, font, textStyle]}>{message.content}</Text>
      <Text style={[styles.text, font, textStyle, styles.footer]}>{messageFooter(message)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  ours: { alignSelf: 'flex-end', backgroundColor: AppColors.brand, borderBottomRightRadius: 4 },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: AppColors.surface,
    borderBottomLeftRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.hairline,
  },
  text: { textAlign: 'left' },
  oursText: { color: '#000000' },
  theirsText: { color: AppColors.ink },
  footer: { fontSize: 10, marginTop: 4 },
});
