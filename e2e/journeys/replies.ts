import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { eventually, replyField, sendButton, text } from '../support/app_page';
import { openFreshTicket } from '../support/fixtures';
import { inFreshContext, world } from '../support/world';

export function replyJourneys(): void {
  describe('replies', () => {
    test('a reply appears at the bottom of the thread and the field is emptied', () =>
      inFreshContext('reply', async (page) => {
        await openFreshTicket(page, 'Réponse en bas du fil');
        const last = text(page, 'Second message du client.');
        await last.waitFor();

        await replyField(page).fill('  Bonjour, nous regardons cela tout de suite.  ');
        await sendButton(page).click();
        const reply = text(page, 'Bonjour, nous regardons cela tout de suite.');
        await reply.waitFor();
        await eventually(async () => assert.equal(await replyField(page).inputValue(), ''));

        const replyBox = await reply.boundingBox();
        const lastBox = await last.boundingBox();
        const fieldBox = await replyField(page).boundingBox();
        assert.ok(replyBox && lastBox && fieldBox);
        assert.ok(replyBox.y > lastBox.y, 'the reply is not below the older messages');
        assert.ok(replyBox.y < fieldBox.y, 'the reply is not above the composer');
        await page
          .getByText(/^Vous • \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)
          .first()
          .waitFor();
      }));

    test('text typed while a reply is being sent stays in the field', () =>
      inFreshContext('typing during a send', async (page) => {
        const { backend } = world();
        await openFreshTicket(page, 'Texte tapé pendant un envoi');
        await replyField(page).fill('Première partie');
        await backend.setLatency(1_500);
        try {
          await sendButton(page).click();
          // The send is under way while its button is disabled.
          await eventually(async () => assert.equal(await sendButton(page).isDisabled(), true));
          await replyField(page).press('End');
          await replyField(page).pressSequentially(' puis la suite');
          await text(page, 'Première partie').waitFor({ timeout: 20_000 });
        } finally {
          await backend.setLatency(0);
        }
        await eventually(async () =>
          assert.equal((await replyField(page).inputValue()).trim(), 'puis la suite'),
        );
        const caret = await replyField(page).evaluate((field: HTMLTextAreaElement) => ({
          at: field.selectionStart,
          length: field.value.length,
        }));
        assert.equal(caret.at, caret.length, 'the cursor is not at the end of what stays');
      }));
  });
}
