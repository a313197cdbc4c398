import { expect, test, topScreen } from '../support/fixtures';

test('the no-network line on the login screen leaves the logo uncovered', async ({ openPhone }) => {
  const { page, context } = await openPhone();
  await page.setViewportSize({ width: 390, height: 844 });
  const login = topScreen(page);
  await expect(login).toHaveAttribute('data-route', 'LoginScreen');
  await context.setOffline(true);
  const line = page.getByText('Sin conexión', { exact: true });
  await expect(line).toBeVisible();

  const logo = await login.getByRole('img', { name: 'Logo de Wardeko' }).boundingBox();
  const pill = await line.boundingBox();
  expect(logo && pill).toBeTruthy();
  if (!logo || !pill) return;
  const overlaps =
    pill.x < logo.x + logo.width &&
    logo.x < pill.x + pill.width &&
    pill.y < logo.y + logo.height &&
    logo.y < pill.y + pill.height;
  expect(overlaps).toBe(false);
});
