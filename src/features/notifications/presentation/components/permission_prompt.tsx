/*
 * Shows the app's own explanation before the phone's permission question, as a dialog over the
 * whole screen. It keeps no state: the parent opens and closes it through isAsking and learns the
 * answer from two callbacks.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { notificationsTexts } from '@/features/notifications/data/notifications_texts';

export type PermissionPromptProps = {
  /** The app explains why it asks before the phone asks. */
  isAsking: boolean;
  /**
   * Also called when the dialog is dismissed without a button, so closing it counts as "Plus tard"
   * and never leads to the phone's question.
   */
  onLater: () => void;
  onContinue: () => void;
};

export function PermissionPrompt({ isAsking, onLater, onContinue }: PermissionPromptProps) {
  return (
    <Portal>
      <Dialog visible={isAsking} onDismiss={onLater} style={styles.dialog}>
        <Dialog.Title>{notificationsTexts.askTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>{notificationsTexts.askBody}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onLater}>{notificationsTexts.askLater}</Button>
          <Button onPress={onContinue}>{notificationsTexts.askContinue}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.surface },
  body: { color: AppColors.ink },
});
