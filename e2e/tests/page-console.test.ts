// Pages log nothing on the browser console, so that a warning there means something, and the
// page's icon is served.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { openSignedIn, startStack, type Stack } from '../support/stack';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.stop());

it('logs no warning or error while screens with fields and animations open', async () => {
  const page = await stack.page();
  // Both listeners below fill this one list. They are attached before the first navigation, so
  // messages from the initial load count as well.
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') logged.push(message.text());
  });
  // Uncaught exceptions arrive as their own event, not as console messages, so they need a
  // separate listener.
  page.on('pageerror', (error) => logged.push(error.message));
  await page.goto(`${stack.url}/login`);
  await page.getByRole('textbox', { name: 'メールアドレス' }).fill('nobody');
  await page.getByRole('button', { name: 'ログイン' }).waitFor();
  await openSignedIn(stack, page, '/meeting-form');
  await page.getByRole('textbox', { name: 'タイトル', exact: true }).fill('x');
  // Filling and then emptying the field makes its required message appear, which exercises the
  // error display too.
  await page.getByRole('textbox', { name: 'タイトル', exact: true }).fill('');
  // The same text also stands in a live region for screen readers. Leaving out elements with
  // `aria-live` keeps the locator to one match.
  await page.getByText('タイトルは必須項目です。').and(page.locator(':not([aria-live])')).waitFor();
  assert.deepEqual(logged, []);
  await page.context().close();
});

it('serves the page icon', async () => {
  const response = await fetch(`${stack.url}/favicon.ico`);
  assert.equal(response.status, 200);
  const bytes = Buffer.from(await response.arrayBuffer());
  // An icon file: reserved 0, type 1 (icon).
  assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
});
