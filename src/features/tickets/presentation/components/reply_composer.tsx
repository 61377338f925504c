import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_theme';
import { iconButtonTouchTarget } from '@/core/theme/touch_target';
import { growsWithText, sendOnEnter } from './reply_composer_platform';
import type { ComposerMode } from '@/features/tickets/data/reply_drafts';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

const lineHeight = 20;
const verticalPadding = 8;
const maxLines = 4;
const readOnlyNoteId = 'reply-read-only-note';

type Selection = { start: number; end: number };

type Props = {
  /** A reply to the customer, or a note for the agents: the field and its button follow it. */
  mode: ComposerMode;
  onChangeMode: (mode: ComposerMode) => void;
  text: string;
  onChangeText: (text: string) => void;
  selection?: Selection;
  onSelectionChange: (selection: Selection) => void;
  onOpenSavedReplies: () => void;
  isSendDisabled: boolean;
  /** Why the field takes no text, shown under it; null while it does. */
  readOnlyReason: string | null;
  onSend: () => void;
  onSubmit: () => void;
};

const modes = [
  { value: 'reply', label: ticketsTexts.replyMode, style: { minHeight: 48 } },
  { value: 'note', label: ticketsTexts.noteMode, style: { minHeight: 48 } },
];

/**
 * The composer: a reply or a note, the field and its button, the saved replies, kept clear of
 * the system's bottom inset. Drawn again only when one of its props changes: the screen above
 * it is redrawn at every refresh.
 */
export const ReplyComposer = memo(function ReplyComposer({
  mode,
  onChangeMode,
  onOpenSavedReplies,
  text,
  onChangeText,
  selection,
  onSelectionChange,
  isSendDisabled,
  readOnlyReason,
  onSend,
  onSubmit,
}: Props) {
  const insets = useSafeAreaInsets();
  const isReadOnly = readOnlyReason !== null;
  const isNote = mode === 'note';
  const fieldLabel = isNote ? ticketsTexts.noteField : ticketsTexts.replyField;

  return (
    <View style={[styles.band, { paddingBottom: 8 + insets.bottom }]}>
      <View style={styles.topRow}>
        <SegmentedButtons
          value={mode}
          onValueChange={(value) => onChangeMode(value as ComposerMode)}
          buttons={modes}
          style={styles.modes}
        />
      </View>
      <View style={styles.fieldRow}>
        <View style={styles.fieldColumn}>
          <TextInput
            mode="outlined"
            dense
            multiline
            placeholder={fieldLabel}
            accessibilityLabel={fieldLabel}
            value={text}
            editable={!isReadOnly}
            aria-describedby={isReadOnly ? readOnlyNoteId : undefined}
            onChangeText={onChangeText}
            selection={selection}
            onSelectionChange={(event) => onSelectionChange(event.nativeEvent.selection)}
            onKeyPress={sendOnEnter(onSubmit)}
            onSubmitEditing={onSubmit}
            outlineColor={AppColors.outline}
            activeOutlineColor={AppColors.brand}
            outlineStyle={styles.outline}
            style={styles.field}
            contentStyle={[styles.fieldContent, growsWithText]}
          />
          {isReadOnly && (
            <Text nativeID={readOnlyNoteId} style={styles.readOnlyNote}>
              {readOnlyReason}
            </Text>
          )}
        </View>
        {isNote ? (
          <Button
            mode="contained"
            buttonColor={AppColors.noteBorder}
            textColor={AppColors.ink}
            disabled={isSendDisabled}
            onPress={onSend}
            style={styles.addNote}
          >
            {ticketsTexts.addNote}
          </Button>
        ) : (
          <IconButton
            icon="send"
            mode="contained"
            containerColor={AppColors.brand}
            iconColor="#000000"
            accessibilityLabel={ticketsTexts.send}
            disabled={isSendDisabled}
            onPress={onSend}
            {...iconButtonTouchTarget}
          />
        )}
      </View>
      <Button
        compact
        mode="text"
        textColor={AppColors.secondary}
        onPress={onOpenSavedReplies}
        style={styles.savedReplies}
        contentStyle={styles.savedRepliesContent}
      >
        {ticketsTexts.savedReplies}
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  band: {
    gap: 6,
    paddingTop: 8,
    paddingLeft: 12,
    paddingRight: 4,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.hairline,
  },
  topRow: { paddingRight: 8 },
  modes: { alignSelf: 'stretch' },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  fieldColumn: { flex: 1, gap: 4 },
  addNote: { marginLeft: 4, marginRight: 4, marginBottom: 2 },
  savedReplies: { alignSelf: 'flex-start' },
  savedRepliesContent: { minHeight: 48 },
  readOnlyNote: { fontSize: 12, color: AppColors.muted },
  field: { backgroundColor: AppColors.surface, fontSize: 15 },
  // From one line to four, then it scrolls inside.
  fieldContent: {
    lineHeight,
    paddingTop: verticalPadding,
    paddingBottom: verticalPadding,
    minHeight: lineHeight + 2 * verticalPadding,
    maxHeight: lineHeight * maxLines + 2 * verticalPadding,
  },
  outline: { borderRadius: 12 },
});
