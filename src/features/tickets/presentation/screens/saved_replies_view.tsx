/*
 * Draws the page where saved replies are listed, added, changed and removed, from props alone: the
 * form's contents, the pending removal and the message all belong to the caller. An edit travels
 * from a card to the caller, comes back as `form`, and then each change goes out as a whole new
 * form until it is saved or cancelled. A removal takes two steps, the card's button and then a
 * dialog shown as long as `removing` is set.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, TextInput } from 'react-native-paper';

import { currentValue, type LoadState } from '@/core/state/load_state';
import { AppColors } from '@/core/theme/app_theme';
import { ThemedAppBar } from '@/core/theme/themed_components';
import type { SavedReply } from '@/features/tickets/data/saved_replies_repository';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';
import { FilterMenu } from '../components/filter_menu';
import { Centred, Waiting } from '../components/load_views';

/** What the form holds of a saved reply: `appSource` null for every app. */
export type SavedReplyForm = {
  readonly title: string;
  readonly content: string;
  readonly appSource: string | null;
};

/**
 * `form`, `removing` and `message` are each null when there is nothing to show, and they are
 * independent: the view does not close one when another opens. The caller must set them back to
 * null itself.
 */
export type SavedRepliesViewProps = {
  /**
   * The error is a string because it is shown to the user as it is.
   */
  replies: LoadState<readonly SavedReply[], string>;
  /** The apps a reply may be for, besides every app. */
  apps: readonly string[];
  /** The reply being added or changed; null while none is. */
  form: SavedReplyForm | null;
  /**
   * Changes only the form's heading and accessible name; `onSave` is the same for a new reply and
   * a changed one.
   */
  isNew: boolean;
  /**
   * Disables the save button, which prevents a second press during a save. The fields and the
   * cancel button stay active.
   */
  isSaving: boolean;
  /**
   * Gets the complete form with one field replaced, so the caller can store it without merging.
   */
  onChangeForm: (form: SavedReplyForm) => void;
  onAdd: () => void;
  onEdit: (reply: SavedReply) => void;
  onSave: () => void;
  onCancel: () => void;
  /** The reply whose removal awaits the super admin's confirmation. */
  removing: SavedReply | null;
  /**
   * Asks for a removal without carrying it out: the caller is expected to answer by setting
   * `removing`.
   */
  onRemove: (reply: SavedReply) => void;
  /**
   * Takes no argument, so the caller has to act on the reply it passed as `removing`.
   */
  onConfirmRemove: () => void;
  /**
   * Called by the cancel button and also when the dialog is dismissed.
   */
  onCancelRemove: () => void;
  /**
   * Offered only when loading failed and there is no list to show.
   */
  onRetry: () => void;
  /**
   * `serial` is the key of the snackbar: a new number mounts a new one, so the same text sent
   * twice appears again with its full 4 seconds. Two messages in a row need different serials.
   */
  message: { text: string; serial: number } | null;
  onDismissMessage: () => void;
  onBack: () => void;
};

/**
 * The form takes the place of the add button, while the list stays drawn below it, so another
 * card's edit button can still be pressed when a form is open. The dialog goes through a Portal to
 * be drawn above the page rather than inside the scrolled content.
 */
export function SavedRepliesView({
  replies,
  apps,
  form,
  isNew,
  isSaving,
  onChangeForm,
  onAdd,
  onEdit,
  onSave,
  onCancel,
  removing,
  onRemove,
  onConfirmRemove,
  onCancelRemove,
  onRetry,
  message,
  onDismissMessage,
  onBack,
}: SavedRepliesViewProps) {
  // A list already read takes precedence over the status, so a later failure does not wipe the
  // cards; the error and its retry button appear only when there is no list.
  const list = currentValue(replies);
  // The dialog's question is computed even while the dialog is hidden, which is why it must cope
  // with a null `removing`. The same goes for the snackbar's text with a null `message`.
  return (
    <View role="main" style={styles.page}>
      <ThemedAppBar
        title={ticketsTexts.savedReplies}
        onBack={onBack}
        backLabel={ticketsTexts.backToList}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {form ? (
          <ReplyForm
            form={form}
            apps={apps}
            isNew={isNew}
            isSaving={isSaving}
            onChange={onChangeForm}
            onSave={onSave}
            onCancel={onCancel}
          />
        ) : (
          <Button
            mode="contained"
            buttonColor={AppColors.brand}
            textColor="#000000"
            onPress={onAdd}
          >
            {ticketsTexts.addSavedReply}
          </Button>
        )}
        {list === undefined ? (
          replies.status === 'failed' ? (
            <Centred>
              <Text style={styles.failure}>{replies.error}</Text>
              <Button onPress={onRetry}>{ticketsTexts.retry}</Button>
            </Centred>
          ) : (
            <Waiting />
          )
        ) : list.length === 0 ? (
          <Text style={styles.empty}>{ticketsTexts.noSavedReplies}</Text>
        ) : (
          list.map((reply) => (
            <View key={reply.id} style={styles.card} role="group" aria-label={reply.title}>
              <Text style={styles.title}>{reply.title}</Text>
              <Text style={styles.app}>{reply.appSource ?? ticketsTexts.everyApp}</Text>
              <Text style={styles.text} numberOfLines={3}>
                {reply.content}
              </Text>
              <View style={styles.actions}>
                <Button
                  onPress={() => onEdit(reply)}
                  textColor={AppColors.secondary}
                  accessibilityLabel={`${ticketsTexts.edit} : ${reply.title}`}
                >
                  {ticketsTexts.edit}
                </Button>
                <Button
                  onPress={() => onRemove(reply)}
                  textColor={AppColors.error}
                  accessibilityLabel={`${ticketsTexts.remove} : ${reply.title}`}
                >
                  {ticketsTexts.remove}
                </Button>
              </View>
            </View>
          ))
        )}
      </ScrollView>
      <Portal>
        <Dialog visible={removing !== null} onDismiss={onCancelRemove}>
          <Dialog.Content>
            <Text>{ticketsTexts.removeSavedReplyQuestion(removing?.title ?? '')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onCancelRemove} textColor={AppColors.secondary}>
              {ticketsTexts.cancel}
            </Button>
            <Button onPress={onConfirmRemove} textColor={AppColors.error}>
              {ticketsTexts.remove}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar
        key={message?.serial}
        visible={message !== null}
        onDismiss={onDismissMessage}
        duration={4000}
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

/** The fields of a saved reply: its title, its text and the app it is for. */
function ReplyForm({
  form,
  apps,
  isNew,
  isSaving,
  onChange,
  onSave,
  onCancel,
}: {
  form: SavedReplyForm;
  apps: readonly string[];
  isNew: boolean;
  isSaving: boolean;
  /**
   * Every field spreads the current `form` and replaces its own value, so the two others are
   * carried over unchanged.
   */
  onChange: (form: SavedReplyForm) => void;
  onSave: () => void;
  onCancel: () => void;
}) {
  // The menu expresses "every app" as an entry without a code, while the form stores null. The
  // value is therefore turned from null to undefined on its way into the menu, and back on the way
  // out: choosing bloom gives `appSource` 'bloom', and choosing the first entry gives null.
  const entries = [
    { label: ticketsTexts.everyApp },
    ...apps.map((app) => ({ label: app, code: app })),
  ];
  // The heading and the form's accessible name come from the same test on `isNew`, so what is read
  // aloud matches what is shown.
  return (
    <View
      style={styles.card}
      role="form"
      aria-label={isNew ? ticketsTexts.addSavedReply : ticketsTexts.changeSavedReply}
    >
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {isNew ? ticketsTexts.addSavedReply : ticketsTexts.changeSavedReply}
      </Text>
      <TextInput
        mode="outlined"
        label={ticketsTexts.savedReplyTitle}
        accessibilityLabel={ticketsTexts.savedReplyTitle}
        value={form.title}
        onChangeText={(title) => onChange({ ...form, title })}
        activeOutlineColor={AppColors.brand}
      />
      <TextInput
        mode="outlined"
        multiline
        label={ticketsTexts.savedReplyContent}
        accessibilityLabel={ticketsTexts.savedReplyContent}
        value={form.content}
        onChangeText={(content) => onChange({ ...form, content })}
        activeOutlineColor={AppColors.brand}
        style={styles.contentField}
      />
      <Text style={styles.app}>{ticketsTexts.savedReplyPlaceholders}</Text>
      <FilterMenu
        label={ticketsTexts.savedReplyApp}
        entries={entries}
        value={form.appSource ?? undefined}
        onChange={(app) => onChange({ ...form, appSource: app ?? null })}
      />
      <View style={styles.actions}>
        <Button onPress={onCancel} textColor={AppColors.secondary}>
          {ticketsTexts.cancel}
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.brand}
          textColor="#000000"
          disabled={isSaving}
          onPress={onSave}
        >
          {ticketsTexts.save}
        </Button>
      </View>
    </View>
  );
}

/**
 * `card` is shared by the listed replies and the form, so a change to it affects both; `minHeight`
 * lets the content field start tall without capping its growth.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  content: { padding: 16, gap: 12 },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: 12,
    gap: 8,
  },
  title: { fontSize: 15, fontWeight: 'bold', color: AppColors.ink },
  app: { fontSize: 12, color: AppColors.muted },
  text: { fontSize: 14, color: AppColors.ink },
  contentField: { minHeight: 120 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  empty: { color: AppColors.muted, textAlign: 'center', padding: 24 },
  failure: { color: AppColors.error, fontSize: 16 },
});
