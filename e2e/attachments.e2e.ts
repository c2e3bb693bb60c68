// Attachments in the web build: files picked through the browser's real file chooser, their
// tiles, the request the relay receives, the strip of a sent message before and after a reload,
// the refusals, and a video recorded by the browser itself.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';
import { PDF, redPng, sampleFile } from './sampleFiles';

/**
 * Each test adds the session it opens, so the hook below closes them all even when an assertion
 * failed halfway.
 */
const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

/**
 * Width and height differ, so a picture with its sides swapped would not pass the size checks.
 */
const PNG = redPng(16, 12);

const LUMET = { modelName: 'Lumet Pro', modelId: 'us.corvel.lumet-pro-v1:0' };

/**
 * Opens a separate session and relay for each caller, with one canned answer. The relay is mounted
 * on the app's own server, so its address is known only once the app is open, and the keys are
 * saved after that.
 */
async function start(answer = relayBody([{ text: 'Got your files.' }])) {
  const relay = relayMount('/relay', { converse: { body: answer } });
  const session = await openApp({ mounts: [relay] });
  sessions.push(session);
  const { page, app } = session;
  await page.getByTestId('chat-input').waitFor();
  await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
  await callStore(page, 'saveTextModel', LUMET);
  return { ...session, relay };
}

/** The add-file control, its menu and the browser's file chooser, as a user goes through them. */
async function pickFiles(page: Page, files: string[], from: 'button' | 'tile' = 'button') {
  // The wait for the chooser starts before the click that opens it and is awaited only afterwards.
  // Awaiting it first would block forever, and starting it after the click could let the event
  // slip by.
  await page.getByTestId(from === 'button' ? 'add-file-button' : 'add-file-tile').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose From Files' }).click();
  await (await chooser).setFiles(files);
}

/**
 * This works as an assertion: `waitFor` rejects on time-out if no element has exactly this text.
 */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/**
 * One content block of a converse request. A block carries one of these keys, so the tests take
 * `Object.keys(b)[0]` as its kind.
 */
interface Block {
  text?: string;
  image?: { format: string; source: { bytes: string } };
  document?: { format: string; name: string; source: { bytes: string } };
  video?: { format: string; source: { bytes: string } };
}
/**
 * The newest message is last in the request. If no request was found, `body` is undefined and the
 * property access throws, which fails the test.
 */
const lastContent = (body: unknown): Block[] => {
  const messages = (body as { messages: { role: string; content: Block[] }[] }).messages;
  return messages[messages.length - 1].content;
};

describe('attachments', () => {
  it('an image pasted into the input and a PDF dropped on the chat join the message as picked files do', async () => {
    const { page, relay, errors } = await start();
    await page.getByTestId('chat-input').click();
    await page.evaluate(
      ([png]) => {
        // Arguments reach the page serialized, so the file travels as base64. `atob` yields one
        // character per byte, and the char codes rebuild the original bytes.
        const data = new DataTransfer();
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
        document
          .querySelector('[data-testid="chat-input"]')!
          .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
      },
      [PNG.toString('base64')],
    );
    await page.getByTestId('file-tile-image').waitFor({ timeout: 5000 });
    assert.equal(await page.getByTestId('chat-input').inputValue(), '', 'no text was pasted');
    await page.evaluate(
      ([pdf]) => {
        const data = new DataTransfer();
        const bytes = Uint8Array.from(atob(pdf), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], 'Dropped.pdf', { type: 'application/pdf' }));
        const target = document.querySelector('[data-testid="chat-screen"]')!;
        // A real drag sends `dragover` before `drop`, and the browser allows a drop only where
        // `dragover` was cancelled. Both events are therefore cancelable and bubble up from the
        // chat screen.
        target.dispatchEvent(
          new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
        );
        target.dispatchEvent(
          new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
        );
      },
      [PDF.toString('base64')],
    );
    await page.getByTestId('file-tile-document').waitFor({ timeout: 5000 });
    await page.getByTestId('send-button').click();
    await page.getByText('Got your files.').waitFor({ timeout: 8000 });
    const content = lastContent(relay.requests.find((r) => r.path === '/api/converse/v2')?.body);
    // Nothing was typed, yet there is a text block: the app supplies a prompt of its own. Sorting
    // the kinds removes the dependence on which file finished first.
    assert.deepEqual(content.map((b) => Object.keys(b)[0]).sort(), ['document', 'image', 'text']);
    assert.equal(content.find((b) => b.image)?.image?.format, 'png');
    // The extension is dropped from the name and an underscore with 13 digits is added, as in
    // `Dropped_1234567890123`.
    assert.match(content.find((b) => b.document)?.document?.name ?? '', /^Dropped_\d{13}$/);
    assert.deepEqual(errors, []);
  });

  it('a PNG and a PDF go through the file chooser into the request and stay on the message', async () => {
    const { page, relay, errors } = await start();
    const png = sampleFile('red square.png', PNG);
    const pdf = sampleFile('Quarterly report.pdf', PDF);
    // This third file is picked only to be removed again, so it must show up neither in the
    // request nor in the stored message.
    const txt = sampleFile('scratch.txt', Buffer.from('throw me away'));

    await page.getByTestId('add-file-button').waitFor();
    await page.screenshot({ path: '/tmp/files-input-add.png' });
    await page.getByTestId('add-file-button').click();
    await page.getByRole('button', { name: 'Take Photo' }).waitFor();
    await page.waitForTimeout(400); // let the menu fade in before the picture
    await page.screenshot({ path: '/tmp/files-menu.png' });
    // The menu has to be gone before `pickFiles` opens it again, or the next click could meet the
    // old one.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Take Photo' }).waitFor({ state: 'detached' });

    await pickFiles(page, [png, pdf, txt]);
    await page.getByTestId('file-tile-image').waitFor();
    // The PDF and the text file both show as document tiles, so the second one (index 1) proves
    // that both have arrived.
    await page.getByTestId('file-tile-document').nth(1).waitFor();
    // The add tile lets the user pick more; the input's control is send now.
    await page.getByTestId('add-file-tile').waitFor();
    await page.getByTestId('send-button').waitFor();
    await page.screenshot({ path: '/tmp/files-strip-edit.png' });

    await page.getByRole('button', { name: 'Remove scratch' }).click();
    // Wait for the tile to go before sending, so that the removal has taken effect on the
    // selection.
    await page.getByRole('button', { name: 'scratch.txt' }).waitFor({ state: 'detached' });

    await page.getByTestId('send-button').click();
    await page.getByText('Got your files.').waitFor({ timeout: 8000 });

    const content = lastContent(relay.requests.find((r) => r.path === '/api/converse/v2')?.body);
    // Picks finish in their own time, so the blocks follow the order of completion.
    assert.deepEqual(content.map((b) => Object.keys(b)[0]).sort(), ['document', 'image', 'text']);
    // With an empty input the app writes the prompt from the kinds attached, here an image and a
    // document. It comes first, whatever order the files finished in.
    assert.equal(content[0].text, 'Summarize these image and doc');
    const image = content.find((b) => b.image)?.image;
    const doc = content.find((b) => b.document)?.document;
    assert.equal(image?.format, 'png');
    // The picture went through the canvas compressor: a PNG still, of the same size.
    const sent = Buffer.from(image?.source.bytes ?? '', 'base64');
    // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell `PNG`.
    assert.equal(sent.subarray(1, 4).toString('latin1'), 'PNG');
    // After the signature come the header chunk's four-byte length and four-byte type, so the
    // big-endian width sits at 8 + 4 + 4 = 16 and the height at 20.
    assert.deepEqual([sent.readUInt32BE(16), sent.readUInt32BE(20)], [16, 12]);
    assert.equal(doc?.format, 'pdf');
    assert.match(doc?.name ?? '', /^Quarterly report_\d{13}$/);
    // Unlike the picture, the document is sent byte for byte.
    assert.equal(doc?.source.bytes, PDF.toString('base64'));

    const strip = page.getByTestId('file-strip-display');
    await strip.getByTestId('file-tile-image').waitFor();
    await strip.getByTestId('file-tile-document').waitFor();
    // A sent message shows its files without delete marks; they can no longer be taken out.
    assert.equal(await strip.getByTestId('file-delete').count(), 0);
    assert.equal(await page.getByTestId('file-strip-edit').count(), 0, 'the selection was sent');
    await page.screenshot({ path: '/tmp/files-sent.png' });

    // This is a fresh store, so the first chat has session id 1. Entry 1 of its messages is the
    // one with the files, and its `image` field is a JSON list that holds documents as well as
    // pictures.
    const saved = await callStore<{ image?: string }[]>(page, 'getMessagesBySessionId', 1);
    const stored = JSON.parse(saved[1].image ?? '[]') as { url: string; fileName: string }[];
    assert.deepEqual(stored.map((f) => f.fileName).sort(), ['Quarterly report', 'red square']);
    // The stored reference must be a `files/` path. A blob: address would die with the page and
    // leave the reopened message without its files.
    assert.ok(stored.every((f) => f.url.startsWith('files/')));

    await page.reload();
    await page.getByTestId('chat-input').waitFor();
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    // The reloaded page does not start in the old chat, so it is opened from the history by the
    // same session id, 1.
    await page.getByTestId('history-1').click();
    const reopened = page.getByTestId('file-strip-display');
    await reopened.getByTestId('file-tile-document').waitFor({ timeout: 5000 });
    // The picture is read back from the browser's store, not from a dead blob: address.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="file-tile-image"] img')].some(
        (img) =>
          (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 16,
      ),
    );
    await page.screenshot({ path: '/tmp/files-sent-reloaded.png' });

    // A press on the image opens the full-screen viewer over it.
    await reopened.getByTestId('file-tile-image').click();
    await page.getByTestId('image-viewer').waitFor();
    await page.screenshot({ path: '/tmp/files-viewer.png' });
    // Closing the viewer must remove it from the page, not just hide it: the next wait is for
    // `detached`.
    await page.getByTestId('image-viewer-close').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });

  it('an OpenAI-compatible service receives a picked image as a data URL and a PDF as a file part', async () => {
    const relay = relayMount('/relay', {});
    const session = await openApp({ mounts: [relay] });
    sessions.push(session);
    const { page, app, errors } = session;
    await page.getByTestId('chat-input').waitFor();
    await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
    await callStore(page, 'saveOpenAIApiKey', 'sk-test');
    await callStore(page, 'saveOpenAIProxyEnabled', true);
    await callStore(page, 'saveTextModel', { modelName: 'GPT-4o', modelId: 'gpt-4o' });
    // Reads the user turn of the latest request, since the relay's list grows with each turn. With
    // no request so far it throws.
    const lastGpt = () => {
      const asked = relay.requests.filter((r) => r.path === '/api/gpt');
      const { messages } = asked[asked.length - 1].body as {
        messages: { role: string; content: unknown }[];
      };
      return messages[messages.length - 1];
    };
    // Sends and waits for the whole turn. Each message in this test has files, so the number of
    // sent strips equals the number of turns. Waiting for the strip first matters: the stop button
    // is also absent before sending, and that wait alone could pass too early.
    const turnEnds = async (turns: number) => {
      await page.getByTestId('send-button').click();
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="file-strip-display"]').length === n,
        turns,
      );
      await page.getByTestId('stop-button').waitFor({ state: 'detached', timeout: 8000 });
    };

    await pickFiles(page, [sampleFile('swatch.png', PNG)]);
    await page.getByTestId('file-tile-image').waitFor();
    await page.getByTestId('chat-input').fill('Which colour?');
    await turnEnds(1);
    const withImage = lastGpt();
    assert.equal(withImage.role, 'user');
    // Order counts here: the typed text comes before the picture.
    const [textPart, imagePart] = withImage.content as {
      type: string;
      text?: string;
      image_url?: { url: string };
    }[];
    assert.deepEqual(textPart, { type: 'text', text: 'Which colour?' });
    assert.equal(imagePart.type, 'image_url');
    // The data URL is this prefix followed by base64, so cutting the prefix off leaves the
    // picture's bytes to decode.
    const prefix = 'data:image/png;base64,';
    assert.ok(imagePart.image_url?.url.startsWith(prefix));
    const sent = Buffer.from(imagePart.image_url?.url.slice(prefix.length) ?? '', 'base64');
    assert.deepEqual([sent.readUInt32BE(16), sent.readUInt32BE(20)], [16, 12]);

    await pickFiles(page, [sampleFile('brief.pdf', PDF)]);
    await page.getByTestId('file-strip-edit').getByTestId('file-tile-document').waitFor();
    await turnEnds(2);
    // A lone PDF gives the shorter prompt `Summarize this`. The file name keeps its extension and
    // gets no digits here, unlike in a converse request.
    assert.deepEqual(lastGpt().content, [
      { type: 'text', text: 'Summarize this' },
      {
        type: 'file',
        file: {
          filename: 'brief.pdf',
          file_data: 'data:application/pdf;base64,' + PDF.toString('base64'),
        },
      },
    ]);

    // A model that reads no PDFs is not sent one: the user is told, and nothing is asked.
    await callStore(page, 'saveDeepSeekApiKey', 'sk-deep');
    await callStore(page, 'saveTextModel', { modelName: 'DeepSeek-V3', modelId: 'deepseek-chat' });
    // The reload makes the page start again from the saved model and an empty chat, so no earlier
    // PDF is part of the conversation.
    await page.reload();
    await page.getByTestId('chat-input').waitFor();
    await pickFiles(page, [sampleFile('brief.pdf', PDF)]);
    await page.getByTestId('file-strip-edit').getByTestId('file-tile-document').waitFor();
    await page.getByTestId('send-button').click();
    await page
      .getByText("This model can't read PDF files (brief.pdf).", { exact: false })
      .waitFor();
    // The request list lives in the test process and survives the reload. It still holds the two
    // earlier turns and nothing from the refused one.
    assert.equal(relay.requests.filter((r) => r.path === '/api/gpt').length, 2);
    assert.deepEqual(errors, []);
  });

  it('an unsupported extension and a document of exactly 4.5 MB are refused with notices', async () => {
    const { page } = await start();
    await pickFiles(page, [sampleFile('archive.xyz', Buffer.from('x'))]);
    await notice(page, 'Selected UnSupported Files format: .xyz');
    await page.screenshot({ path: '/tmp/files-unsupported.png' });
    // 4.5 × 1024 × 1024 = 4718592, so this file is exactly at the limit, which is exclusive. It
    // holds only spaces: the size and the extension decide, not the content.
    await pickFiles(page, [sampleFile('big.pdf', Buffer.alloc(4718592, 0x20))]);
    await notice(page, 'File size exceeds 4.5MB limit: big.pdf');
    // Neither refused file may leave a tile behind, so there is no edit strip at all.
    assert.equal(await page.getByTestId('file-strip-edit').count(), 0);
    // One byte less fits.
    await pickFiles(page, [sampleFile('fits.pdf', Buffer.alloc(4718591, 0x20))]);
    await page.getByTestId('file-tile-document').waitFor();
  });

  it('a video recorded by the browser is accepted and sent as it is', async () => {
    const { page, relay, errors } = await start();
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 90;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The recorder delivers its last data before it fires `stop`, so once this promise resolves
      // `chunks` is complete. The handlers are set before `start()` so that no event is lost.
      const done = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      // A canvas stream gets new frames only when the canvas is painted, so the colour changes on
      // each pass. Twelve passes of 60 ms give about 0.7 s of video.
      for (let i = 0; i < 12; i++) {
        ctx.fillStyle = `hsl(${i * 30}, 80%, 50%)`;
        ctx.fillRect(0, 0, 160, 90);
        await new Promise((r) => setTimeout(r, 60));
      }
      recorder.stop();
      await done;
      const buffer = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer();
      // A plain array of numbers crosses back to the test process, where `Buffer.from` turns it
      // into bytes again.
      return Array.from(new Uint8Array(buffer));
    });
    const video = sampleFile('clip.webm', Buffer.from(bytes));

    await pickFiles(page, [video]);
    const tile = page.getByTestId('file-tile-video');
    await tile.waitFor();
    // Ready at once on the web: the delete mark shows.
    await tile.getByTestId('file-delete').waitFor({ timeout: 5000 });
    assert.equal(await tile.evaluate((el) => el.getBoundingClientRect().width), 128);
    await page.screenshot({ path: '/tmp/files-strip-video.png' });
    await page.getByTestId('chat-input').fill('What happens here?');
    await page.getByTestId('send-button').click();
    await page.getByText('Got your files.').waitFor({ timeout: 8000 });
    const content = lastContent(relay.requests.find((r) => r.path === '/api/converse/v2')?.body);
    // Typed text takes the place of the prompt the app would otherwise write.
    assert.equal(content[0].text, 'What happens here?');
    assert.equal(content[1].video?.format, 'webm');
    // The sent bytes are compared with the file on disk, so any re-encoding on the way would show.
    assert.equal(content[1].video?.source.bytes, readFileSync(video).toString('base64'));
    await page.getByTestId('file-strip-display').getByTestId('file-tile-video').waitFor();
    await page.screenshot({ path: '/tmp/files-sent-video.png' });
    assert.deepEqual(errors, []);
  });

  it('the input row: nothing for a text-only model, send with text, stop while answering', async () => {
    // Each word is a relay body of its own, sent as a separate read with a 600 ms delay. The
    // answer therefore lasts long enough for the stop button to be seen and pressed.
    const slow = [{ text: 'one ' }, { text: 'two ' }, { text: 'three' }].map((p) => relayBody([p]));
    const relay = relayMount('/relay', { converse: { reads: slow, delayMs: 600 } });
    const session = await openApp({ mounts: [relay] });
    sessions.push(session);
    const { page, app } = session;
    await page.getByTestId('chat-input').waitFor();
    await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
    await callStore(page, 'saveTextModel', { modelName: 'Plain', modelId: 'meta.llama3-70b' });
    // The input row was already on screen when the model was saved. Typing and clearing makes it
    // render again and leaves the input empty for the checks below.
    await page.getByTestId('chat-input').fill('x');
    await page.getByTestId('chat-input').fill('');
    // `count()` answers at once without waiting, so the row has to be in its final state by now.
    assert.equal(await page.getByTestId('add-file-button').count(), 0);
    assert.equal(await page.getByTestId('send-button').count(), 0);
    await page.screenshot({ path: '/tmp/files-input-none.png' });
    await page.getByTestId('chat-input').fill('Count');
    await page.getByTestId('send-button').waitFor();
    await page.screenshot({ path: '/tmp/files-input-send.png' });
    await page.getByTestId('send-button').click();
    await page.getByTestId('stop-button').waitFor();
    await page.screenshot({ path: '/tmp/files-input-stop.png' });
    await page.getByTestId('stop-button').click();
    // Pressing stop must end the turn: the button goes away.
    await page.getByTestId('stop-button').waitFor({ state: 'detached' });
  });
});
