/*
 * Checks the pure functions that word the queue for the collector: the title bar chip, the line
 * describing one write, and the words for its state. Each table row gives an input and the exact
 * Spanish text, tone or amount expected from it.
 */
import { describe, expect, it } from 'vitest';
import { ChipInput, chipView, describeWrite, stateText } from './queue-status.rules';

describe('chipView', () => {
  // Months count from 0, so 11 is December. The time is built and printed in local time, so 09:05
  // holds in whatever zone the tests run, and shows the padding zeros.
  const at = new Date(2026, 11, 25, 9, 5).getTime();
  const none: ChipInput = { waiting: 0, refused: 0, replay: null, lastAccepted: null };
  // Each input is laid over `none`. With 0 of 3 done the chip says min(0 + 1, 3) = 1; with 3 of 3
  // it says min(4, 3) = 3. A total of 0 skips the replay text and falls through to the counts.
  it.each<[string, Partial<ChipInput>, string | null, string | null]>([
    ['nothing queued, nothing sent yet', {}, null, null],
    ['queued writes', { waiting: 3 }, '3 por enviar', 'neutral'],
    ['a replay running, first write', { waiting: 3, replay: { done: 0, total: 3 } }, 'Enviando 1 de 3', 'busy'],
    ['a replay past its last write', { replay: { done: 3, total: 3 } }, 'Enviando 3 de 3', 'busy'],
    ['an empty replay says what else holds', { waiting: 2, replay: { done: 0, total: 0 } }, '2 por enviar', 'neutral'],
    ['refused writes outrank the queued ones', { waiting: 2, refused: 1 }, '1 con error', 'danger'],
    ['all sent', { lastAccepted: at }, 'Todo enviado 09:05', 'done'],
    ['queued again after a send', { waiting: 1, lastAccepted: at }, '1 por enviar', 'neutral'],
  ])('%s', (_, input, text, tone) => {
    const view = chipView({ ...none, ...input });
    expect(view?.text ?? null).toBe(text);
    expect(view?.tone ?? null).toBe(tone);
  });
});

describe('describeWrite', () => {
  // An amount of 0 is kept, since only a missing, null or empty field is passed over. The text
  // '250' becomes 250, while 'abc' is no finite number and gives null.
  it.each([
    ['gestion-con-pago', { name_cliente: 'ANA', i_cuo_val: 120 }, 'Gestión con pago', 'ANA', 120],
    ['gestion-sin-pago', { name_client: 'LUIS', i_cuo_val: 0 }, 'Gestión sin pago', 'LUIS', 0],
    ['crear-gasto', { s_gas_des: 'Gasolina', i_gas_val: '250', i_cat_ide: 3 }, 'Gasto', 'Gasolina', 250],
    ['guardar-credito', { name_client: 'EVA', i_cap_pag: 1000 }, 'Venta nueva', 'EVA', 1000],
    ['send-logs', {}, 'Registro de actividad', '', null],
    ['unknown-write', { i_gas_val: 'abc' }, 'unknown-write', '', null],
  ])('%s', (url, body, label, detail, amount) => {
    const write = describeWrite('k', url, body, 'waiting');
    expect([write.label, write.detail, write.amount]).toEqual([label, detail, amount]);
  });

  it('names the states', () => {
    expect(stateText(describeWrite('k', 'crear-gasto', {}, 'waiting'))).toBe('En espera');
    expect(stateText(describeWrite('k', 'crear-gasto', {}, 'sending'))).toBe('Enviando');
    // The reason shows only in the refused state.
    expect(stateText(describeWrite('k', 'crear-gasto', {}, 'refused', 'Foto demasiado grande'))).toBe('Rechazado: Foto demasiado grande');
  });
});
