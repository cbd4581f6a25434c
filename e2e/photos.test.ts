/*
 * Feeds files to the expense form's photo input and checks which are refused, which are scaled and
 * what ends up attached. openExpenseForm sets the unit's camera options on the dev server before
 * signing in, so the form works with the box and quality the test asked for. Refusals are checked
 * by their toast and by an empty photo list, an accepted picture by the size of the image in the
 * form.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Dev } from './fixtures';
import { servicesReady, signIn } from './helpers';
import { GastosPage } from './pages/gastos.page';
import { NuevoGastoPage, type Picture } from './pages/nuevo-gasto.page';

// Drawing, encoding and scaling pictures of several megapixels takes time, so the tests here get
// 90 seconds each.
test.describe.configure({ timeout: 90_000 });

const EXTENSIONS = 'Las extensiones permitidas son : *.jpeg, *.jpg, *.png, *.bmp';
const TOO_LARGE = 'La foto pesa más de 1 MB aun reducida; toma otra o elige una imagen más pequeña.';

/** A JPEG of noise drawn by the browser, which no compression makes small. */
async function noise(page: Page, name: string, width: number, height: number): Promise<Picture> {
  // The picture leaves the browser as base64 text, since a Blob cannot be returned from evaluate.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(w, h);
      for (let i = 0; i < image.data.length; i++) image.data[i] = (i + 3) % 4 === 0 ? 255 : Math.random() * 255;
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The text is built byte by byte: spreading a picture of over a million bytes into one
      // String.fromCharCode call would exceed the limit on arguments.
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

async function openExpenseForm(page: Page, dev: Dev, camera?: Record<string, number>): Promise<NuevoGastoPage> {
  // Without a camera argument the options_camera key is left out of the changes, so the unit keeps
  // its default box.
  await dev.post('/__dev/unit', { changes: { rut_timer_app: '600', ...(camera ? { options_camera: camera } : {}) } });
  await signIn(page);
  await page.reload();
  await servicesReady(page);
  const list = new GastosPage(page);
  await list.open();
  await list.button('agregar').click();
  const form = new NuevoGastoPage(page);
  await form.expectOpen();
  return form;
}

test.describe('evidence photos from the file input', () => {
  test('a PDF or a text file named as a picture is refused by its bytes, with the extensions toast, and not added', async ({
    page,
    dev,
  }) => {
    const form = await openExpenseForm(page, dev);
    // The name and the type both claim a JPEG and only the content starts with %PDF, so a check of
    // the name or type alone would let it through.
    await form.takePhoto(
      { name: 'factura.jpeg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n') },
      'Cargar desde la galería',
    );
    await form.expectToast(EXTENSIONS, 'danger');
    await expect(form.photos()).toHaveCount(0);
    await form.takePhoto(
      { name: 'nota.png', mimeType: 'image/png', buffer: Buffer.from('esto no es una foto') },
      'Cargar desde la galería',
    );
    await form.expectToast(EXTENSIONS, 'danger');
    await expect(form.photos()).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/photos-pdf-refused.png' });
  });

  test('a large picture is scaled to the unit box; one still over 1 MB after scaling is refused with a message', async ({ page, dev }) => {
    // The box is as large as the picture and the quality is 100, so scaling cannot bring this
    // noise under the limit.
    const form = await openExpenseForm(page, dev, { quality: 100, width: 2400, height: 2400 });
    const big = await noise(page, 'grande.jpg', 2400, 2400);
    // Makes sure the input is over the limit to begin with; a smaller file would make the refusal
    // below meaningless.
    expect(big.buffer.length).toBeGreaterThan(1_000_000);
    await form.takePhoto(big, 'Cargar desde la galería');
    await form.expectToast(TOO_LARGE, 'danger');
    await expect(form.photos()).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/photos-too-large.png' });
  });

  test('a large picture fits the default box and is added, well under the cap', async ({ page, dev }) => {
    const form = await openExpenseForm(page, dev);
    await form.takePhoto(await noise(page, 'foto.jpg', 3000, 2000), 'Cargar desde la galería');
    await expect(form.photos()).toHaveCount(1);
    const size = await form
      .photos()
      .locator('img')
      .evaluate(async (img: HTMLImageElement) => {
        // The natural size is only reliable once the image is decoded; before that it may read as
        // 0.
        await img.decode();
        // The source is a data URL, so the part up to the comma is cut off. Four base64 characters
        // carry three bytes: 1000 characters count as 750, at most two too many because of
        // padding.
        return {
          width: img.naturalWidth,
          height: img.naturalHeight,
          bytes: Math.floor((img.src.length - img.src.indexOf(',') - 1) * 0.75),
        };
      });
    // The longer side lands on 800 exactly: 3000 by 2000 shrinks to about 800 by 533.
    expect(Math.max(size.width, size.height)).toBe(800);
    expect(size.bytes).toBeLessThan(1_000_000);
  });
});
