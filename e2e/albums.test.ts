/*
 * Takes photo albums through the real screens with two members, Ana who owns the album and Ben who
 * is shown it. Accounts, taps and the sharing itself go through REST, while window hooks open the
 * album screens directly. The first test is one long sequence in which each step needs the state
 * left by the one before: fill, rename, share, view, lock, then check the access that remains. The
 * second test covers the rename field and its length limit under several themes. Both save
 * screenshots along the way.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { devices, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/csp_guard';
import { dragAcross } from './support/drag';
import { post, type RestMember, registerOverRest, signInThroughScreen } from './support/members';

/**
 * The trailing slash matters: `shot` appends the file name straight to this path.
 */
const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
mkdirSync(screenshots, { recursive: true });

test.use({ viewport: { width: 412, height: 915 } });

interface OpenAlbumOptions {
  albumId: string;
  ownerId: string;
  sharedInChatWith?: string;
}

/**
 * This only tells the type checker about the hook. The page itself has to define it, or the
 * `evaluate` calls throw.
 */
declare global {
  interface Window {
    zintraAlbumsTest: { openAlbums(): void; openAlbum(options: OpenAlbumOptions): void };
  }
}

/**
 * The pause lets transitions finish before the picture is taken. A second shot with the same name
 * overwrites the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

async function getJson(baseURL: string, token: string, path: string): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(path, baseURL), { headers: { authorization: `Bearer ${token}` } });
  return response.json();
}

/** A photo of one colour, as a camera would leave it. */
function photo(name: string, colour: string) {
  // The returned object has the name, type and buffer that Playwright's `setFiles` takes, so no
  // file is written to disk.
  return sharp({ create: { width: 900, height: 1200, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toBuffer()
    .then((buffer) => ({ name, mimeType: 'image/jpeg', buffer }));
}

async function tapEachOther(baseURL: string, a: RestMember, b: RestMember): Promise<void> {
  await post(baseURL, a.token, '/api/taps', { receiverId: b.userId, tapType: 'wave' });
  await post(baseURL, b.token, '/api/taps', { receiverId: a.userId, tapType: 'wave' });
}

/**
 * The pattern is anchored only at the start because a card's text goes on with its photo count.
 * The name goes into the pattern unescaped, so it must hold no regular expression characters.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

// The conversation screen is not on this branch yet: the album is shared through the REST interface
// and the viewer opened through the test build's hook, as the album message will open it.
test('an album is filled, renamed and shared; the other member pages through it until it is locked again', async ({
  page: anaPage,
  browser,
  baseURL,
  cspRefusals,
}) => {
  const origin = baseURL as string;
  const ana = await registerOverRest(origin, 'Ana');
  const ben = await registerOverRest(origin, 'Ben');
  // The taps go both ways before the album is posted into the conversation between the two.
  await tapEachOther(origin, ana, ben);

  await signInThroughScreen(anaPage, ana);
  await anaPage.evaluate(() => window.zintraAlbumsTest.openAlbums());
  await expect(anaPage.getByText('No albums yet')).toBeVisible();
  await shot(anaPage, 'albums-empty');

  await anaPage.getByRole('button', { name: 'New album' }).click();
  await expect(card(anaPage, 'Album 1')).toBeVisible();
  await shot(anaPage, 'albums-one');

  // Three photos through the picker.
  await card(anaPage, 'Album 1').click();
  await expect(anaPage.getByText('No photos in this album yet')).toBeVisible();
  // The wait is set up before the click and awaited after it; a chooser that opened during the
  // click would otherwise be missed.
  const chooser = anaPage.waitForEvent('filechooser');
  await anaPage.getByRole('button', { name: 'Add photos' }).click();
  await (await chooser).setFiles(
    await Promise.all([photo('a.jpg', '#e11d48'), photo('b.jpg', '#2563eb'), photo('c.jpg', '#16a34a')]),
  );
  await expect(anaPage.getByText('3 of 5 photos')).toBeVisible({ timeout: 15_000 });
  await anaPage.getByRole('button', { name: 'Back' }).click();
  await expect(card(anaPage, 'Album 1')).toContainText('3 of 5 photos');

  await anaPage.getByRole('button', { name: 'Rename' }).click();
  await anaPage.getByRole('textbox', { name: 'Album name' }).fill('Beach days');
  await anaPage.getByRole('textbox', { name: 'Album name' }).press('Enter');
  await expect(card(anaPage, 'Beach days')).toBeVisible();
  // Album 1 has been renamed by now, yet the next default name is expected to be Album 2: the
  // freed name is not used again.
  for (const name of ['Album 2', 'Album 3']) {
    await anaPage.getByRole('button', { name: 'New album' }).click();
    await expect(card(anaPage, name)).toBeVisible();
  }
  await expect(anaPage.getByRole('button', { name: '3 albums is the limit' })).toBeDisabled();
  await shot(anaPage, 'albums-three');

  const { albums } = (await getJson(origin, ana.token, '/api/albums')) as {
    albums: { id: string; name: string }[];
  };
  // Finding the album by its new name also proves that the rename reached the server, not just the
  // screen.
  const albumId = albums.find((album) => album.name === 'Beach days')?.id as string;
  await post(origin, ana.token, `/api/conversations/${ben.userId}/album`, { albumId });

  // Ben pages through the shared album.
  const benContext = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: origin,
  });
  // Ben's context is created by hand, so its policy refusals are added here to the list the test
  // was given. The listener is attached before the page opens, so that start-up messages are
  // caught too.
  benContext.on('console', (message) => {
    if (/Content Security Policy/u.test(message.text())) cspRefusals.push(message.text());
  });
  const benPage = await benContext.newPage();
  await signInThroughScreen(benPage, ben);
  // Ben is not the owner and no chat is named, so the viewer must offer neither adding nor
  // removing photos.
  await benPage.evaluate((options) => window.zintraAlbumsTest.openAlbum(options), {
    albumId,
    ownerId: ana.userId,
  });
  const thumbnails = benPage.locator('.album-screen__thumb img');
  await expect(thumbnails).toHaveCount(3);
  await expect(benPage.getByRole('button', { name: 'Add photos' })).toHaveCount(0);
  await expect(benPage.getByRole('button', { name: /^Remove photo/ })).toHaveCount(0);
  // The image elements exist before their files have loaded, so the check is repeated until each
  // one is complete. The count of 3 above matters, since `every` is also true for an empty list.
  await expect
    .poll(() =>
      thumbnails.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
    )
    .toBe(true);
  await shot(benPage, 'albums-viewer');
  // The addresses are kept while they still work, to be asked for again after the album is locked.
  const loaded = await thumbnails.evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).src),
  );

  await benPage.getByRole('button', { name: 'Photo 1 of 3' }).click();
  await expect(benPage.getByText('1 / 3')).toBeVisible();
  await shot(benPage, 'albums-lightbox');
  // The negative distance drags to the left, which moves on to the next photo.
  await dragAcross(benPage, benPage.getByRole('region', { name: 'Photos' }), -250);
  await expect(benPage.getByText('2 / 3')).toBeVisible();
  await dragAcross(benPage, benPage.getByRole('region', { name: 'Photos' }), -250);
  await expect(benPage.getByText('3 / 3')).toBeVisible();
  await benPage.getByRole('button', { name: 'Close' }).click();

  // Ana locks it again from the viewer opened in the chat with Ben.
  await anaPage.evaluate((options) => window.zintraAlbumsTest.openAlbum(options), {
    albumId,
    ownerId: ana.userId,
    sharedInChatWith: ben.userId,
  });
  await expect(anaPage.getByRole('heading', { name: 'Beach days 3 of 5 photos' })).toBeVisible();
  await shot(anaPage, 'albums-owner');
  await anaPage.getByRole('button', { name: 'Stop sharing' }).click();
  await expect(anaPage.getByText('Album locked for this chat.')).toBeVisible();
  await expect(anaPage.getByRole('button', { name: 'Stop sharing' })).toHaveCount(0);

  // Ben's album message is locked, and the photo addresses Ben loaded no longer answer.
  const { messages } = (await getJson(origin, ben.token, `/api/conversations/${ana.userId}/messages`)) as {
    messages: { type: string; expiringMedia: { locked: boolean } }[];
  };
  // Comparing with a list of one also proves that the chat holds exactly one album message.
  expect(messages.filter((message) => message.type === 'album').map((m) => m.expiringMedia.locked)).toEqual([
    true,
  ]);
  // `page.request` shares the cookies of Ben's context, so these requests are made as his browser
  // would make them, only without the viewer.
  for (const url of loaded) expect((await benPage.request.get(url)).status()).toBe(403);
  // Ana's own copies still load.
  const { photos } = (await getJson(origin, ana.token, `/api/albums/${albumId}`)) as {
    photos: { url: string }[];
  };
  // The owner's addresses are read afresh. A 200 here shows that locking took away Ben's access
  // and did not delete the photos.
  for (const { url } of photos) expect((await anaPage.request.get(url)).status()).toBe(200);
});

test('the albums list with a name being edited, in every other theme at the largest text size', async ({
  page,
  baseURL,
}) => {
  const origin = baseURL as string;
  const ana = await registerOverRest(origin, 'Ana');
  await post(origin, ana.token, '/api/albums', { name: 'Weekend' });
  await signInThroughScreen(page, ana);
  await page.evaluate(() => window.zintraAlbumsTest.openAlbums());
  await page.getByRole('button', { name: 'Rename' }).click();
  const field = page.getByRole('textbox', { name: 'Album name' });
  await expect(field).toBeFocused();
  await field.fill('A name far longer than any album name may be');
  // The 44 characters filled in are cut to the first 40.
  await expect(field).toHaveValue('A name far longer than any album name ma');
  // The theme changes without a reload, so the rename field stays open from one screenshot to the
  // next.
  for (const theme of ['coral', 'cyan', 'emerald']) {
    await page.evaluate(
      (id) => (window as unknown as { zintraTest: { setTheme(id: string): void } }).zintraTest.setTheme(id),
      theme,
    );
    await shot(page, `albums-rename-${theme}`);
  }
});
