import { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import { formatDateTime } from '@/core/utils/formatters';
import type { AgentNames } from '@/features/tickets/data/agent_names';
import { type AgentMessage } from '@/features/tickets/data/ticket_records';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

// A long thread mounts and unmounts the same bubbles again and again while it scrolls: each
// message's time is formatted once and kept as long as the message itself.
const times = new WeakMap<{ readonly createdAt: Date }, string>();

/** When a message or a note was written, as the thread shows it. */
export function entryTime(entry: { readonly createdAt: Date }): string {
  let time = times.get(entry);
  if (time === undefined) {
    time = formatDateTime(entry.createdAt);
    times.set(entry, time);
  }
  return time;
}

/** Who wrote it, then when: "Vous" is the signed-in agent alone, a colleague "Support" and their e-mail. */
export function messageFooter(message: AgentMessage, names: AgentNames): string {
  const time = entryTime(message);
  const author = message.isSupportAgent
    ? names.supportAuthor(message.senderId)
    : ticketsTexts.customer;
  return ticketsTexts.messageFooter(author, time);
}

/**
 * One message. `font` is the theme's text font, taken once by the list: a thread draws many
 * bubbles, and the toolkit's themed text would read the theme again for every one of them.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  names,
  maxWidth,
  font,
}: {
  message: AgentMessage;
  names: AgentNames;
  maxWidth: number;
  font: TextStyle;
}) {
  const isOurs = message.isSupportAgent;
  const textStyle = isOurs ? styles.oursText : styles.theirsText;
  return (
    <View style={[styles.bubble, { maxWidth }, isOurs ? styles.ours : styles.theirs]}>
      <Text style={[styles.text, font, textStyle]}>{message.content}</Text>
      <Text style={[styles.text, font, textStyle, styles.footer]}>
        {messageFooter(message, names)}
      </Text>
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
