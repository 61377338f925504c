import { appSeat, runQuery, type BackendSeat } from '@/core/network/backend';
import { dateTime, text, textOrNull, type Row } from '@/core/network/row_fields';
import { savedReplyColumns } from './ticket_columns';

/** A reply kept for reuse: for one app, or (`appSource` null) for every app. */
export class SavedReply {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    readonly appSource: string | null,
    readonly updatedAt: Date,
  ) {}

  static fromMap(row: Row): SavedReply {
    return new SavedReply(
      text(row, 'id'),
      text(row, 'title'),
      text(row, 'content'),
      textOrNull(row, 'app_source'),
      dateTime(row, 'updated_at'),
    );
  }
}

/** What the super admin writes of a saved reply. */
export type SavedReplyDraft = {
  readonly title: string;
  readonly content: string;
  readonly appSource: string | null;
};

function savedReplyRow(draft: SavedReplyDraft): Row {
  return { title: draft.title.trim(), content: draft.content.trim(), app_source: draft.appSource };
}

/**
 * The saved replies: every agent reads those of their apps and of every app; only the super
 * admin adds, changes and removes them (the database refuses anyone else).
 */
export class SavedRepliesRepository {
  constructor(private readonly seat: BackendSeat = appSeat) {}

  /** Those the agent may read, by title. */
  async fetchSavedReplies(signal?: AbortSignal): Promise<SavedReply[]> {
    const request = this.seat
      .client()
      .from('core_support_saved_replies')
      .select(savedReplyColumns)
      .order('title', { ascending: true })
      .order('id', { ascending: true });
    const rows = await runQuery<Row[]>(signal ? request.abortSignal(signal) : request);
    return rows.map((row) => SavedReply.fromMap(row));
  }

  async addSavedReply(draft: SavedReplyDraft): Promise<void> {
    await runQuery(
      this.seat.client().from('core_support_saved_replies').insert(savedReplyRow(draft)),
    );
  }

  async changeSavedReply(id: string, draft: SavedReplyDraft): Promise<void> {
    await runQuery(
      this.seat
        .client()
        .from('core_support_saved_replies')
        .update(savedReplyRow(draft))
        .eq('id', id),
    );
  }

  async removeSavedReply(id: string): Promise<void> {
    await runQuery(this.seat.client().from('core_support_saved_replies').delete().eq('id', id));
  }
}
