// The input line end to end: sending, history, completion, paste protection and the
// window shortcuts, against the real core on InspIRCd.
import { expect } from '@playwright/test';
import { heardBy, joinWithAlice, needsChatEnv, send, test, treeRow } from './chatFixture.js';

needsChatEnv();

test('typing and sending, then browsing the history with Up and Down', async ({ chat, alice, me }) => {
  const chan = await joinWithAlice(chat, alice);
  await send(chat, 'first line');
  await send(chat, '//me is not a command');
  expect(await heardBy(alice, chan, 2)).toEqual(['first line', '/me is not a command']);
  await expect(chat.locator('#log .line.k-self .body')).toHaveText(['first line', '/me is not a command']);
  await expect(chat.locator('#log .line.k-self .nick').first()).toHaveText(me);
  const field = chat.locator('#input');
  await expect(field).toHaveValue('');
  const steps: [string, string][] = [
    ['ArrowUp', '//me is not a command'],
    ['ArrowUp', 'first line'],
    ['ArrowUp', `/join ${chan}`],
    ['ArrowUp', `/join ${chan}`],
    ['ArrowDown', 'first line'],
    ['ArrowDown', '//me is not a command'],
    ['ArrowDown', ''],
  ];
  for (const [key, value] of steps) {
    await field.press(key);
    await expect(field, key).toHaveValue(value);
  }
  // Down empties text that was never sent.
  await field.fill('draft');
  await field.press('ArrowDown');
  await expect(field).toHaveValue('');
});

test('Tab completes nicks and channel names', async ({ chat, alice }) => {
  const chan = await joinWithAlice(chat, alice);
  const field = chat.locator('#input');
  const stem = alice.nick.slice(0, 4).toUpperCase();
  const cases: [string, string][] = [
    [stem, `${alice.nick}: `],
    [`hi ${stem}`, `hi ${alice.nick} `],
    [chan.slice(0, 4), `${chan} `],
    ['zzzz', 'zzzz'],
  ];
  for (const [typed, done] of cases) {
    await field.fill(typed);
    await field.press('Tab');
    await expect(field, typed).toHaveValue(done);
    await expect(field).toBeFocused();
  }
});

test('a pasted block of five lines is sent as five messages in order after confirming', async ({
  chat,
  alice,
}) => {
  const chan = await joinWithAlice(chat, alice);
  const lines = ['one', 'two', '', 'three', 'four', 'five'];
  const paste = (text: string) =>
    chat.locator('#input').evaluate((el, t) => {
      const data = new DataTransfer();
      data.setData('text/plain', t);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
  await paste(lines.join('\n'));
  const choice = chat.locator('#choice');
  await expect(choice.locator('#choice-title')).toHaveText('Paste 5 lines?');
  await expect(choice.locator('#choice-text')).toHaveText('one\ntwo\nthree\nfour\nfive');
  // The send button is the primary one and has the focus.
  const sendButton = choice.getByRole('button', { name: `Send 5 lines to ${chan}` });
  await expect(sendButton).toBeFocused();
  await chat.keyboard.press('Enter');
  await expect(choice).toBeHidden();
  expect(await heardBy(alice, chan, 5)).toEqual(['one', 'two', 'three', 'four', 'five']);
  await expect(chat.locator('#input')).toBeFocused();
  // The whole paste is one history entry.
  await chat.locator('#input').press('ArrowUp');
  await expect(chat.locator('#input')).toHaveValue('one\ntwo\nthree\nfour\nfive'.replace(/\n/g, ''));

  // "Join into one line" puts them after what is typed instead.
  await chat.locator('#input').fill('said:');
  await paste(' a \n\n b ');
  await choice.getByRole('button', { name: 'Join into one line' }).click();
  await expect(chat.locator('#input')).toHaveValue('said: a b');
});

test('the UI runs its own commands', async ({ chat, alice }) => {
  await joinWithAlice(chat, alice);
  await send(chat, 'something to clear');
  await expect(chat.locator('#log .line.k-self')).toHaveCount(1);
  await send(chat, '/CLEAR ');
  await expect(chat.locator('#log .line')).toHaveCount(0);
  // Alice opened the channel, so she is its operator and the page is not.
  await send(chat, '/theme #ff8800 mine');
  await expect(chat.locator('#log .line.k-error .body')).toHaveText([
    'Only channel operators can set the channel theme.',
  ]);
});

test("Ctrl+digit picks windows in the tree's order, the status window first", async ({ chat, alice }) => {
  // The home network's own channel is joined on connecting, before ours.
  await expect(treeRow(chat, '#Quillmoor')).toBeVisible();
  const first = await joinWithAlice(chat, alice, 'zz');
  const second = await joinWithAlice(chat, alice, 'aa');
  // The tree sorts channels by name, whatever order they were opened in.
  const cases: [string, string][] = [
    ['Control+1', 'Quillmoor'],
    ['Control+2', second],
    ['Control+3', '#Quillmoor'],
    ['Control+4', first],
  ];
  for (const [keys, title] of cases) {
    await chat.keyboard.press(keys);
    await expect(chat.locator('#title'), keys).toHaveText(new RegExp(`^${title} ?`));
  }
  await expect(treeRow(chat, first)).toHaveClass(/active/);
  // No window at that place: nothing changes.
  await chat.keyboard.press('Control+9');
  await expect(treeRow(chat, first)).toHaveClass(/active/);
});
