/*
 * Holds the state of the saved replies screen around one query and one mutation, which serves
 * adding, changing and removing alike. editedId decides whether the form is open and which write a
 * save makes, while form holds what is typed; opening the form sets both. Writes go through write,
 * which turns success or failure into a bar message and a boolean instead of throwing, so the
 * handlers can start them without awaiting them.
 */
import { useState } from 'react';

import { errorText } from '@/core/network/error_text';
import { TICKETS_PATH } from '@/core/routing/app_paths';
import { useGo } from '@/core/routing/app_router';
import { withFailureText } from '@/core/state/load_state';
import { useLatestCallback } from '@/core/utils/use_latest_callback';
import { useMountedRef } from '@/core/utils/use_mounted';
import { useSignedInAgent } from '@/features/auth/data/agent_access';
import {
  invalidateSavedReplies,
  useChangeSavedRepliesMutation,
  useSavedReplies,
  type SavedReplyChange,
} from '@/features/tickets/data/saved_replies_query';
import type { SavedReply } from '@/features/tickets/data/saved_replies_repository';
import { ticketsTexts } from '@/features/tickets/data/tickets_texts';
import type { SavedRepliesViewProps, SavedReplyForm } from './saved_replies_view';
import { useTicketsDesk } from '@/features/tickets/data/tickets_desk';

const emptyForm: SavedReplyForm = { title: '', content: '', appSource: null };

/** The super admin's saved replies: the list, the form of one being added or changed, a removal. */
export function useSavedRepliesAdmin(): SavedRepliesViewProps {
  const desk = useTicketsDesk();
  const go = useGo();
  const mounted = useMountedRef();
  const replies = useSavedReplies();
  const profile = useSignedInAgent();
  const changeMutation = useChangeSavedRepliesMutation();
  // The reply being changed (its id), or a new one (null); no form when undefined.
  const [editedId, setEditedId] = useState<string | null | undefined>(undefined);
  // Keeps its last text after the form closes; the view gets null instead while editedId is
  // undefined.
  const [form, setForm] = useState<SavedReplyForm>(emptyForm);
  // The reply whose removal awaits confirmation; null when none does.
  const [removing, setRemoving] = useState<SavedReply | null>(null);
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);

  // The serial tells apart two messages of the same text: the first gets 1, one replacing it gets
  // 2. After a dismissal the count starts again at 1.
  const showMessage = (text: string) =>
    setMessage((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));

  /** Writes one change; reports on the message bar, and closes what it came from on success. */
  const write = async (change: SavedReplyChange, done: string): Promise<boolean> => {
    // The result says whether the write went through, and save relies on it to close the form. The
    // screen may be gone by the time the write ends, hence the mounted checks.
    try {
      await changeMutation.mutateAsync(change);
      if (mounted.current) showMessage(done);
      return true;
    } catch (error) {
      if (mounted.current) showMessage(ticketsTexts.savedReplyFailed(errorText(error)));
      return false;
    }
  };

  const save = useLatestCallback(async () => {
    // The pending state is that of the shared mutation, so a removal under way holds back a save
    // too.
    if (editedId === undefined || changeMutation.isPending) return;
    // Trimming is for this check alone: a title of spaces is refused, but an accepted form is sent
    // as typed.
    if (form.title.trim() === '' || form.content.trim() === '') {
      showMessage(ticketsTexts.savedReplyIncomplete);
      return;
    }
    const isSaved =
      editedId === null
        ? await write({ kind: 'add', draft: form }, ticketsTexts.savedReplyAdded)
        : await write(
            { kind: 'change', id: editedId, draft: form },
            ticketsTexts.savedReplyChanged,
          );
    // After a failure the form stays open with its text, for another try.
    if (isSaved && mounted.current) setEditedId(undefined);
  });

  const confirmRemove = useLatestCallback(async () => {
    if (!removing) return;
    // Kept aside because the confirmation closes before the write starts. A removal that fails
    // therefore shows on the message bar only, without asking again.
    const target = removing;
    setRemoving(null);
    await write({ kind: 'remove', id: target.id }, ticketsTexts.savedReplyRemoved);
  });

  return {
    replies: withFailureText(replies, (error) => ticketsTexts.savedRepliesFailed(errorText(error))),
    apps: profile?.assignedApps ?? [],
    form: editedId === undefined ? null : form,
    isNew: editedId === null,
    isSaving: changeMutation.isPending,
    onChangeForm: setForm,
    // Emptied first, as the form may still hold the text of an edit that was cancelled or saved.
    onAdd: () => {
      setForm(emptyForm);
      setEditedId(null);
    },
    // The fields are copied, so typing leaves the listed reply as it is until the save; the id
    // stays apart in editedId.
    onEdit: (reply: SavedReply) => {
      setForm({ title: reply.title, content: reply.content, appSource: reply.appSource });
      setEditedId(reply.id);
    },
    onSave: () => void save(),
    onCancel: () => setEditedId(undefined),
    removing,
    onRemove: setRemoving,
    onConfirmRemove: () => void confirmRemove(),
    onCancelRemove: () => setRemoving(null),
    onRetry: () => invalidateSavedReplies(desk),
    message,
    onDismissMessage: () => setMessage(null),
    onBack: () => go(TICKETS_PATH),
  };
}
