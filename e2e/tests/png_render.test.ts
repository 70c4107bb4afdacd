/*
 * Drives the probe page at #png-probe through its buttons and reads back what lands in the result
 * element: a JSON summary of the image, or the text null.
 */
import { expect, test } from '../support/fixtures';

test('a marked region renders to PNG bytes at the device pixel ratio', async ({ page }) => {
  await page.goto('/#png-probe');
  await page.getByRole('button', { name: 'render', exact: true }).click();
  await expect(page.getByTestId('result')).not.toBeEmpty();
  const out = JSON.parse((await page.getByTestId('result').textContent()) ?? '{}');
  expect(out).toEqual({ signature: '89504e470d0a1a0a', width: 600, height: 300 });
});

test('a region that is not there gives nothing, and the error is printed', async ({ page }) => {
  const errors: string[] = [];
  // The listener goes on before the page opens, because console messages printed earlier are not
  // replayed to it.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/#png-probe');
  await page.getByRole('button', { name: 'render nothing' }).click();
  await expect(page.getByTestId('result')).toHaveText('null');
  expect(errors.join('\n')).toContain('nothing to render');
});
