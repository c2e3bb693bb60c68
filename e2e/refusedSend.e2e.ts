// A send the app refuses (a document this model can't read) keeps what the user typed and
// picked: the text stays in the input, the file in the strip, whether sent with the control or
// with Enter; once the model can read it, the same send goes out and the input empties.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';
import { PDF, sampleFile } from './sampleFiles';

const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

const TYPED = 'Summarise the brief\nin three lines';

describe('a refused send', () => {
  it('keeps the typed text and the picked document; the send goes out once it can', async () => {
    const relay = relayMount('/relay', {
      converse: { body: relayBody([{ text: 'The brief, in three lines.' }]) },
    });
    const session = await openApp({ mounts: [relay] });
    sessions.push(session);
    const { page, app, errors } = session;
    await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
    await callStore(page, 'saveDeepSeekApiKey', 'sk-deep');
    await callStore(page, 'saveTextModel', { modelName: 'DeepSeek-V3', modelId: 'deepseek-chat' });
    await page.reload();
    const input = page.getByTestId('chat-input');
    await input.waitFor();

    await page.getByTestId('add-file-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose From Files' }).click();
    await (await chooser).setFiles([sampleFile('brief.pdf', PDF)]);
    const tile = page.getByTestId('file-strip-edit').getByTestId('file-tile-document');
    await tile.waitFor();
    await input.fill(TYPED);

    const refusal = page.getByText("This model can't read PDF files (brief.pdf).", {
      exact: false,
    });
    await page.getByTestId('send-button').click();
    await refusal.waitFor();
    assert.equal(await input.inputValue(), TYPED, 'the send control kept the text');
    assert.equal(await tile.count(), 1, 'the document stays picked');
    await refusal.waitFor({ state: 'detached', timeout: 10_000 });

    await input.press('End');
    await input.press('Enter');
    await refusal.waitFor();
    assert.equal(await input.inputValue(), TYPED, 'Enter kept the text');
    assert.equal(await tile.count(), 1);
    assert.equal(await page.getByTestId('message-user').count(), 0, 'nothing was sent');
    assert.equal(relay.requests.length, 0);

    // A model that reads PDFs: the very same send goes out, and only now the input empties.
    await callStore(page, 'saveTextModel', {
      modelName: 'Lumet Pro',
      modelId: 'us.corvel.lumet-pro-v1:0',
    });
    await page.getByTestId('send-button').click();
    await page.getByText('The brief, in three lines.', { exact: true }).waitFor({ timeout: 8000 });
    assert.equal(await input.inputValue(), '');
    assert.equal(await tile.count(), 0);
    const sent = relay.requests.find((r) => r.path === '/api/converse/v2')?.body as {
      messages: { content: { text?: string; document?: { name: string } }[] }[];
    };
    const content = sent.messages[sent.messages.length - 1].content;
    assert.equal(content.find((b) => b.text)?.text, TYPED);
    assert.ok(content.some((b) => b.document));
    assert.deepEqual(errors, []);
  });
});
