import { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { AppColors } from '../../../../core/theme/app_theme';
import { formatDateTime } from '../../../../core/utils/formatters';
import type { AgentMessage } from '../../data/agent_tickets_repository';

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

/** Each part of a bubble, ours and the client's, as one style made once for the whole list. */
export type BubbleStyles = {
  oursBubble: ViewStyle;
  theirsBubble: ViewStyle;
  oursText: TextStyle;
  theirsText: TextStyle;
  oursFooter: TextStyle;
  theirsFooter: TextStyle;
};

/**
 * The bubbles' styles for the theme's text font and the widest a bubble may be. On the web a
 * style made here is compiled once into classes, where a style put together in each bubble would
 * be worked out again for every bubble the list mounts.
 */
export function bubbleStyles(font: TextStyle, maxWidth: number): BubbleStyles {
  const oursText = { ...styles.text, ...font, ...styles.oursText };
  const theirsText = { ...styles.text, ...font, ...styles.theirsText };
  return StyleSheet.create({
    oursBubble: { ...styles.bubble, maxWidth, ...styles.ours },
    theirsBubble: { ...styles.bubble, maxWidth, ...styles.theirs },
    oursText,
    theirsText,
    oursFooter: { ...oursText, ...styles.footer },
    theirsFooter: { ...theirsText, ...styles.footer },
  });
}

/** One message, drawn with the list's `bubbleStyles`. */
export const MessageBubble = memo(function MessageBubble({
  message,
  look,
}: {
  message: AgentMessage;
  look: BubbleStyles;
}) {
  const isOurs = message.isSupportAgent;
  return (
    <View style={isOurs ? look.oursBubble : look.theirsBubble}>
      <Text style={isOurs ? look.oursText : look.theirsText}>{message.content}</Text>
      <Text style={isOurs ? look.oursFooter : look.theirsFooter}>{messageFooter(message)}</Text>
    </View>
  );
});

const styles = {
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  ours: { alignSelf: 'flex-end', backgroundColor: AppColors.brand, borderBottomRightRadius: 4 },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: AppColors.surface,
    borderBottomLeftRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E4E4EC',
  },
  text: { textAlign: 'left' },
  oursText: { color: '#000000' },
  theirsText: { color: AppColors.ink },
  footer: { fontSize: 10, marginTop: 4 },
} satisfies Record<string, ViewStyle & TextStyle>;
