import { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppColors } from '@/core/theme/app_theme';
import type { AgentNames } from '@/features/tickets/data/agent_names';
import type { TicketNote } from '@/features/tickets/data/ticket_notes_repository';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';
import { entryTime } from './message_bubble';

/** "Note interne • Vous • <time>", or the colleague's e-mail in place of "Vous". */
export function noteFooter(note: TicketNote, names: AgentNames): string {
  return ticketsTexts.noteFooter(names.noteAuthor(note.authorId), entryTime(note));
}

/**
 * An internal note, across the thread between the two sides of the conversation, on a
 * background of its own: it is no message, and the customer never reads it.
 */
export const NoteBubble = memo(function NoteBubble({
  note,
  names,
  maxWidth,
  font,
}: {
  note: TicketNote;
  names: AgentNames;
  maxWidth: number;
  font: TextStyle;
}) {
  return (
    <View role="group" aria-label={ticketsTexts.note} style={[styles.note, { maxWidth }]}>
      <Text style={[styles.text, font]}>{note.content}</Text>
      <Text style={[styles.text, font, styles.footer]}>{noteFooter(note, names)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  note: {
    alignSelf: 'center',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: AppColors.note,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: AppColors.noteBorder,
  },
  text: { textAlign: 'left', color: AppColors.ink },
  footer: { fontSize: 10, marginTop: 4, color: AppColors.muted },
});
