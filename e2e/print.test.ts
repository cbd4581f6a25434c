/*
 * Prints receipts to virtual printers on the dev server and compares what arrived there. The
 * printer is chosen through the profile page or written straight into the store, and the print is
 * started by the test button or by calling the app's print service. printedBytes then fetches what
 * a given printer received, which is compared as raw bytes, as text with the commands removed, or
 * as an empty list when nothing may have been sent.
 */
import type { Page } from '@playwright/test';
import type { PrinterBytes } from '../server/routes/printers';
import { expect, test, type Dev } from './fixtures';
import { readStore, servicesReady, signIn, writeStore } from './helpers';

const PRINTER = '66:02:BD:0C:A1:01';
/**
 * The receipt's dividing line, 31 characters long; the byte comparison fails if the app prints one
 * more or one less.
 */
const DASHES = '-'.repeat(31);

/**
 * The printer's id contains colons, so it is encoded for the path. The result is a plain array of
 * numbers, empty for a printer that received nothing.
 */
async function printedBytes(dev: Dev, id = PRINTER): Promise<number[]> {
  const answer = await dev.get<PrinterBytes>(`/__dev/printers/${encodeURIComponent(id)}/bytes`);
  return [...Buffer.from(answer.base64, 'base64')];
}

/** Requests the page makes to the Bluetooth link. */
function linkRequests(page: Page): string[] {
  // The listener records only requests made after it is attached, so this helper has to be called
  // before the page is loaded.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/__dev/bluetooth/')) seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

/**
 * Takes the newest warning, as an earlier toast may still be on the page.
 */
async function warning(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast.ion-color-warning').last()).toContainText(text);
}

async function choosePrinter(page: Page, name: string, id: string): Promise<void> {
  await page.locator('ion-select[data-test="impresora"]').click();
  await page.locator('ion-action-sheet button', { hasText: name }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // Waits until the address is in the store, so that a print started next does not run with the
  // former choice.
  await expect.poll(async () => (await readStore(page, ['stg-printDevice']))['stg-printDevice']).toBe(id);
}

/** ASCII text and bytes, joined. */
function stream(...parts: (string | number[])[]): number[] {
  // An ASCII character's code is its byte, so stream('A', [27]) gives [65, 27]. Accented letters
  // must be passed as byte arrays, because the printer uses other codes for them.
  return parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));
}

test.describe('receipt printing', () => {
  test('with no printer chosen it says so and reaches no printer', async ({ page, dev }) => {
    const link = linkRequests(page);
    await signIn(page);
    await page.goto('/perfil');
    await page.locator('[data-test="imprimir-prueba"]').click();
    await warning(page, 'Debe seleccionar un dispositivo para realizar la impresion');
    // The profile page asks for the paired printers to fill its select; those requests are
    // expected and set aside. What is left would be an attempt to reach a printer.
    expect(link.filter((p) => !p.endsWith('/paired'))).toEqual([]);
    expect(await printedBytes(dev)).toEqual([]);
  });

  test('a printer switched off gives "No se ha encontrado dispositivo para imprimir"', async ({ page, dev }) => {
    await signIn(page);
    await page.goto('/perfil');
    await choosePrinter(page, 'MTP-II Ruta', PRINTER);
    await dev.post(`/__dev/printers/${encodeURIComponent(PRINTER)}/status`, { status: 'off' });
    await page.locator('[data-test="imprimir-prueba"]').click();
    await warning(page, 'No se ha encontrado dispositivo para imprimir');
    expect(await printedBytes(dev)).toEqual([]);
  });

  test('Bluetooth switched off on the phone is told apart', async ({ page, dev }) => {
    await signIn(page);
    await writeStore(page, { 'stg-printDevice': PRINTER });
    await dev.post('/__dev/bluetooth', { enabled: false });
    await page.goto('/perfil');
    await page.locator('[data-test="imprimir-prueba"]').click();
    await warning(page, 'Bluetooth de dispositivo no activado');
  });

  test('a successful print leaves exactly the receipt on the virtual printer', async ({ page, dev }) => {
    // Two header lines and two footer lines are blank, one of them null. The expected bytes hold
    // no line break for them, so a blank line printed by mistake shows up.
    await dev.post('/__dev/unit', {
      rut_id: 101,
      changes: {
        rut_recibo_header: 'CRÉDITOS LUMO',
        rut_recibo_header_02: '',
        rut_recibo_header_03: null,
        rut_recibo_footer_02: '',
        rut_recibo_footer_03: '',
      },
    });
    await signIn(page);
    await writeStore(page, { 'stg-printDevice': PRINTER });
    await servicesReady(page);
    await page.evaluate(async () => {
      const print = window.lumo!.services['print'] as {
        sendToBluetoothPrinter(data: unknown, newSale?: boolean): void;
        whenIdle(): Promise<void>;
      };
      // This call returns nothing to wait for, so whenIdle below is awaited before leaving the
      // page; otherwise the bytes could be read in the middle of the receipt.
      print.sendToBluetoothPrinter(
        {
          fechaHora: '05/03/2026 14:07',
          cliente: 'José Peña',
          valorTotalInicial: 1200,
          valorIni: 800,
          valorPagado: 150.5,
          saldo: 649.5,
          valorCuota: 100,
          cuotasCanceladas: '5.0',
          cuotasFaltantes: 7,
          cuotasPagadas: 1.5,
          cre_mora: 4,
        },
        true,
      );
      await print.whenIdle();
    });
    // ESC E with 1 turns bold on and with 0 turns it off. Labels are wrapped in the pair, so their
    // values print in normal weight.
    const B1 = [27, 69, 1];
    const B0 = [27, 69, 0];
    // The receipt as the printer gets it, commands included. ESC t picks the character table
    // before any text, and the accented letters go as single bytes from it: é as 0x82, ñ as 0xa4.
    // Numbers print without padding, 1200 as '1200', while the text '5.0' keeps its decimal.
    const expected = stream(
      [27, 116, 2],
      DASHES + '\n',
      B1,
      [27, 33, 16],
      [27, 33, 32],
      'Lumo ',
      B0,
      [27, 33, 0],
      [27, 97, 1],
      '\nCR',
      [0x90],
      'DITOS LUMO',
      '\n' + DASHES + '\n',
      'Venta Nueva',
      '\n',
      [27, 97, 0],
      B1,
      '\nFecha: ',
      B0,
      '05/03/2026 14:07',
      B1,
      '\nCliente: \n',
      B0,
      'Jos',
      [0x82],
      ' Pe',
      [0xa4],
      'a',
      B1,
      '\nValor credito: ',
      B0,
      '1200',
      B1,
      '\nValor anterior: ',
      B0,
      '800',
      B1,
      '\nValor pagado: ',
      B0,
      '150.5',
      B1,
      '\nSaldo: ',
      B0,
      '649.5',
      B1,
      '\nValor cuota: ',
      B0,
      '100',
      B1,
      '\nCuotas pagadas: ',
      B0,
      '5.0',
      B1,
      '\nPagos Faltantes: ',
      B0,
      '7',
      B1,
      '\nCuotas en este pago: ',
      B0,
      '1.5\n',
      '\n' + DASHES,
      B1,
      [27, 97, 1],
      '\nGracias por su pago puntual',
      B0,
      '\n' + DASHES + '\n      \n      \n\n',
    );
    expect(await printedBytes(dev)).toEqual(expected);
    const answer = await dev.get<PrinterBytes>(`/__dev/printers/${encodeURIComponent(PRINTER)}/bytes`);
    // A single job, and closed: the receipt went out over one connection that was ended
    // afterwards.
    expect(answer.jobs.map((j) => j.closed)).toEqual([true]);

    await page.goto('/__dev/printers');
    const paper = page.locator('[data-printer="66:02:BD:0C:A1:01"] .paper').first();
    // The preview is built from the received bytes, so the accents here show that they turn back
    // into the right letters.
    await expect(paper).toContainText('José Peña');
    await expect(paper.locator('.line.center', { hasText: 'Venta Nueva' })).toHaveCount(1);
    await expect(paper.locator('.dw.b', { hasText: 'Lumo' })).toHaveCount(1);
    await expect(paper.locator('.b', { hasText: 'Valor pagado:' })).toHaveCount(1);
    await page.screenshot({ path: '/tmp/shots/printer-preview.png', fullPage: true });
  });

  test('the test print from the profile reaches the chosen printer', async ({ page, dev }) => {
    await signIn(page);
    await page.goto('/perfil');
    await choosePrinter(page, 'PT-210 Oficina', '86:67:7A:3B:52:02');
    await page.locator('[data-test="imprimir-prueba"]').click();
    // Drops each ESC and the two bytes after it, so 27, 69, 1, 70 leaves just 'F'. This fits
    // commands of three bytes. latin1 maps each byte to one character, so none is lost.
    const printed = async () => {
      const bytes = await printedBytes(dev, '86:67:7A:3B:52:02');
      return Buffer.from(bytes.filter((_b, i) => bytes[i] !== 27 && bytes[i - 1] !== 27 && bytes[i - 2] !== 27)).toString('latin1');
    };
    // The receipt arrives in several writes: wait for its last part.
    await expect.poll(printed).toContain('Cuotas en este pago: 1\n');
    const text = await printed();
    expect(text).toContain('\nSUCURSAL RUTA CENTRO 01\n');
    // The other printer, the default of printedBytes, must have received nothing.
    expect(await printedBytes(dev)).toEqual([]);
  });
});
