import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_theme';
import { iconButtonTouchTarget } from '@/core/theme/touch_target';
import { growsWithText, sendOnEnter } from './reply_composer_platform';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

const lineHeight = 20;
const verticalPadding = 8;
const maxLines = 4;
const readOnlyNoteId = 'reply-read-only-note';

type Props = {
  text: string;
  onChangeText: (text: string) => void;
  selection?: { start: number; end: number };
  onSelectionChange: () => void;
  isSendDisabled: boolean;
  /** Why the field takes no text, shown under it; null while it does. */
  readOnlyReason: string | null;
  onSend: () => void;
  onSubmit: () => void;
};

/**
 * The reply field and its send button, kept clear of the system's bottom inset. Drawn again only
 * when one of its props changes: the screen above it is redrawn at every refresh.
 */
export const ReplyComposer = memo(function ReplyComposer({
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

  return (
    <View style={[styles.band, { paddingBottom: 8 + insets.bottom }]}>
      <View style={styles.fieldColumn}>
        <TextInput
          mode="outlined"
          dense
          multiline
          placeholder={ticketsTexts.replyField}
          accessibilityLabel={ticketsTexts.replyField}
          value={text}
          editable={!isReadOnly}
          aria-describedby={isReadOnly ? readOnlyNoteId : undefined}
          onChangeText={onChangeText}
          selection={selection}
          onSelectionChange={onSelectionChange}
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
    </View>
  );
});

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    paddingTop: 8,
    paddingLeft: 12,
    paddingRight: 4,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.hairline,
  },
  fieldColumn: { flex: 1, gap: 4 },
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
