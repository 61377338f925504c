import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, Portal, Text, TextInput } from 'react-native-paper';

import { currentValue, type LoadState } from '@/core/state/load_state';
import { AppColors } from '@/core/theme/app_theme';
import type { SavedReply } from '@/features/tickets/data/saved_replies_repository';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';

type Props = {
  visible: boolean;
  /** Those offered on this ticket, narrowed to `search`. */
  replies: LoadState<readonly SavedReply[], string>;
  search: string;
  onChangeSearch: (text: string) => void;
  onChoose: (reply: SavedReply) => void;
  onDismiss: () => void;
};

/** The saved replies to choose from: a search field, then each title with the start of its text. */
export function SavedRepliesPicker({
  visible,
  replies,
  search,
  onChangeSearch,
  onChoose,
  onDismiss,
}: Props) {
  const shown = currentValue(replies);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title>{ticketsTexts.savedReplies}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            dense
            placeholder={ticketsTexts.searchSavedReplies}
            accessibilityLabel={ticketsTexts.searchSavedReplies}
            value={search}
            onChangeText={onChangeSearch}
            activeOutlineColor={AppColors.brand}
          />
        </Dialog.Content>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {replies.status === 'loading' ? (
              <ActivityIndicator color={AppColors.brand} style={styles.notice} />
            ) : replies.status === 'failed' && shown === undefined ? (
              <Text style={[styles.notice, styles.failure]}>{replies.error}</Text>
            ) : !shown || shown.length === 0 ? (
              <Text style={styles.notice}>
                {search.trim() === ''
                  ? ticketsTexts.noSavedReplies
                  : ticketsTexts.noSavedReplyMatch}
              </Text>
            ) : (
              shown.map((reply) => (
                <List.Item
                  key={reply.id}
                  title={reply.title}
                  description={reply.content}
                  descriptionNumberOfLines={2}
                  onPress={() => onChoose(reply)}
                  role="button"
                />
              ))
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss} textColor={AppColors.secondary}>
            {ticketsTexts.cancel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '85%', backgroundColor: AppColors.surface },
  area: { paddingHorizontal: 0, maxHeight: 360 },
  notice: { padding: 24, textAlign: 'center', color: AppColors.muted },
  failure: { color: AppColors.error },
});
