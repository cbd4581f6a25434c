/*
 * Plays random days of writes against two accounts of the same day and checks that their figures
 * agree. A generated list of writes goes through playDay, which changes a stored summary step by
 * step with the screens' rules and also records each write in a UnitDay. At the end the server's
 * summarize computes the figures afresh from that day, so an error in any single step shows up as
 * a difference. The properties compare the two summaries, undo a visit, and check how amounts are
 * printed. Amounts with cents are generated on purpose, since sums of such floats are where
 * rounding drifts.
 */
import fc from 'fast-check';
import { DoneVisit, UnitSummary, VisitPayment, formatAmount, plainAmount } from '../../contract';
import { FIXTURE } from '../../../server/fixture';
import { summarize } from '../../../server/state';
import type { DayContribution, DayExpense, DaySale, UnitDay } from '../../../server/model';
import { cashOnHand, withContribution, withExpense, withWithdrawal } from './cashbox/cashbox.rules';
import { summaryAfterSale } from './clients/nuevo-credito/nuevo-credito.rules';
import { summaryAfterAnnulment } from './movements/gestionados-modal/gestionados-modal.rules';
import { summaryAfterVisit } from './shared/gestiones/gestiones.rules';
import { summaryAfterManual, todayPayments } from './visits/pago-manual/pago-manual.rules';
import { summaryFigures } from './route/resumen/resumen.rules';
import { closeCash, summaryMessage } from './route/cerrar-unidad/cerrar-unidad.rules';

/** An amount with cents, as the server may send it. */
const cents = (max: number) => fc.integer({ min: 1, max: max * 100 }).map((c) => c / 100);
/**
 * Zero is included, so a sale, expense, withdrawal or contribution of 0 is played like any other;
 * only a manual payment of 0 is skipped, in playDay.
 */
const whole = (max: number) => fc.integer({ min: 0, max });

/**
 * An annulment names no credit because it takes back whichever visit is last in the day when its
 * turn comes.
 */
type Write =
  | { kind: 'visit'; credit: number; cuota: number; paid: boolean }
  | { kind: 'manual'; credit: number; amount: number; cuota: number }
  | { kind: 'annul' }
  | { kind: 'sale'; capital: number; cuota: number }
  | { kind: 'expense'; amount: number }
  | { kind: 'withdrawal'; amount: number }
  | { kind: 'contribution'; amount: number };

/**
 * Credits come from a pool of only 12, so in a list of up to 40 writes visits and manual payments
 * often meet on the same credit, the case where the installment value matters.
 */
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({ kind: fc.constant('visit' as const), credit: fc.integer({ min: 1, max: 12 }), cuota: cents(900), paid: fc.boolean() }),
  fc.record({ kind: fc.constant('manual' as const), credit: fc.integer({ min: 1, max: 12 }), amount: whole(3000), cuota: cents(900) }),
  fc.record({ kind: fc.constant('annul' as const) }),
  fc.record({ kind: fc.constant('sale' as const), capital: whole(20000), cuota: cents(2000) }),
  fc.record({ kind: fc.constant('expense' as const), amount: whole(5000) }),
  fc.record({ kind: fc.constant('withdrawal' as const), amount: whole(5000) }),
  fc.record({ kind: fc.constant('contribution' as const), amount: whole(5000) }),
);

/** A day of the demo unit with nothing done yet and a base with cents. */
function emptyDay(base: number): UnitDay {
  // The spread below copies one level only, so the clone is what keeps the nested parts it doesn't
  // replace apart from the shared FIXTURE.
  const day = structuredClone(FIXTURE.days[0]);
  return { ...day, base, done: [], expenses: [], contributions: [], sales: [], microinsurances: [] };
}

/** The same writes, once as the server records them and once through the phone's rules on its stored summary. */
function playDay(base: number, writes: readonly Write[]): { phone: UnitSummary; server: UnitSummary; annulled: number } {
  const unit = FIXTURE.units[0];
  const day = emptyDay(base);
  // Both sides start from the same computed summary. From here on the phone's copy changes only
  // through the rules and is never computed again from the day.
  let phone = summarize(day, unit) as UnitSummary;
  let id = 1;
  let annulled = 0;
  const routeVisited = new Set<number>();
  for (const w of writes) {
    switch (w.kind) {
      case 'visit': {
        // one route visit per credit, as the unit page takes a visited credit off its list
        if (routeVisited.has(w.credit) || day.done.some((v) => v.ges_cre_id === w.credit)) break;
        routeVisited.add(w.credit);
        // An unpaid visit is still recorded, with type 2 and amount 0, while its installment value
        // is kept.
        const tip = w.paid ? '1' : '2';
        const amount = w.paid ? w.cuota : 0;
        phone = summaryAfterVisit(phone, { i_tip_pag: tip, i_cuo_val: amount, cuo_val_hidden: w.cuota } as VisitPayment);
        day.done.push({
          ges_id: id++,
          ges_cre_id: w.credit,
          tip_id: tip,
          tipo: '1',
          ges_valor_pago: amount,
          cuota: w.cuota,
        } as unknown as UnitDay['done'][number]);
        break;
      }
      case 'manual': {
        if (w.amount <= 0) break;
        // Earlier entries are looked up before the new payment is pushed. If a visit with
        // installment 100.50 is already there, a manual payment generated with 300 is played with
        // 100.50.
        const earlier = day.done.filter((v) => v.ges_cre_id === w.credit);
        // a credit keeps one installment value through the day
        const cuota = earlier.length ? Number(earlier[0].cuota) : w.cuota;
        // Must be read before the push below, so that today's payments don't already contain the
        // one being made.
        const today = todayPayments(w.credit, { gestiones: day.done }, []);
        phone = summaryAfterManual(phone, { i_tip_pag: '1', i_cuo_val: w.amount, cuo_val_hidden: cuota } as VisitPayment, today);
        day.done.push({
          ges_id: id++,
          ges_cre_id: w.credit,
          tip_id: '1',
          tipo: '2',
          ges_valor_pago: w.amount,
          cuota,
        } as unknown as UnitDay['done'][number]);
        break;
      }
      case 'annul': {
        const visit = day.done[day.done.length - 1];
        // With nothing left to annul the write has no effect on either side.
        if (!visit) break;
        // The rule gets the list with the visit still in it, so the pop has to come after this
        // call.
        phone = summaryAfterAnnulment(phone, visit as unknown as DoneVisit, { pending: [], done: day.done as unknown as DoneVisit[] });
        day.done.pop();
        // Lets a later route visit to this credit be played again. If the entry taken off was a
        // manual payment and others remain for the credit, the check on day.done still blocks it.
        routeVisited.delete(visit.ges_cre_id);
        annulled++;
        break;
      }
      case 'sale':
        phone = summaryAfterSale(phone, { cap_pag: w.capital, cuo_pag: w.cuota }, false);
        // The day's record holds the capital alone; the installment value goes to the phone's rule
        // only.
        day.sales.push({ cre_id: id++, cre_valor_entregado: w.capital } as unknown as DaySale);
        break;
      case 'expense':
        phone = withExpense(phone, w.amount);
        day.expenses.push({ gas_id: id++, cag_nombre: 'COMBUSTIBLE', gas_valor: String(w.amount) } as unknown as DayExpense);
        break;
      case 'withdrawal':
        phone = withWithdrawal(phone, w.amount);
        // A withdrawal is stored among the expenses and differs from one only in cag_nombre, so
        // the text, trailing space included, has to stay as it is.
        day.expenses.push({ gas_id: id++, cag_nombre: 'RETIRO A CAJA GENERAL ', gas_valor: String(w.amount) } as unknown as DayExpense);
        break;
      case 'contribution':
        phone = withContribution(phone, w.amount);
        day.contributions.push({ apor_id: id++, apor_valor: w.amount } as unknown as DayContribution);
        break;
    }
  }
  // Computed only now, from the whole day, so it carries no running sums over from the phone's
  // side.
  return { phone, server: summarize(day, unit) as UnitSummary, annulled };
}

/** The figures both sides must agree on. */
function figures(s: UnitSummary) {
  // Number() makes a figure held as text equal to the same figure held as a number. Expenses
  // appear twice because the summary keeps them in both counts and detalles, and both copies must
  // match.
  return {
    recaudo: Number(s.counts.recaudo),
    verificados: Number(s.counts.verificados),
    gastos: [Number(s.counts.gastos), Number(s.detalles.gastos)],
    retiros: Number(s.counts.retiros),
    aporte: Number(s.counts.aporte),
    totalApo: Number(s.totalApo),
    entregado: Number(s.detalles.entregado),
    neto: Number(s.neto),
    nuevos: Number(s.counts.nuevos),
  };
}

/**
 * The sign goes after the "$" and at most two decimals may follow: "$-1,234.5" passes, while
 * "$0.30000000000000004" fails.
 */
const FORMATTED = /^\$-?[\d,]+(\.\d{1,2})?$/;

describe('a day of writes with decimal amounts', () => {
  it("leaves the phone's summary equal to the server's own figures, and the cash on hand the same for both", () => {
    fc.assert(
      fc.property(cents(5000), fc.array(write, { maxLength: 40 }), (base, writes) => {
        const { phone, server } = playDay(base, writes);
        expect(figures(phone)).toEqual(figures(server));
        expect(cashOnHand(phone)).toBe(cashOnHand(server));
        // Crosses the sides on purpose: the cash shown on the phone's summary page against the
        // cash at closing worked out from the server's figures.
        expect(summaryFigures(phone)!.caja).toBe(closeCash(server));
      }),
      { numRuns: 200 },
    );
  });

  it('is restored exactly by annulling a visit just made', () => {
    fc.assert(
      fc.property(
        cents(5000),
        fc.array(write, { maxLength: 25 }),
        fc.integer({ min: 1, max: 12 }),
        cents(900),
        (base, writes, credit, cuota) => {
          // Drops lists that already touch this credit. Otherwise playDay could skip the added
          // visit, and the annulment would then remove some older entry.
          fc.pre(writes.every((w) => !('credit' in w) || w.credit !== credit));
          const before = playDay(base, writes).phone;
          // The day is replayed from the start with two more writes. The added visit is last when
          // the annulment runs, so a paid 45.67 is added and then taken back, and the figures must
          // return to exactly what they were.
          const after = playDay(base, [...writes, { kind: 'visit', credit, cuota, paid: true }, { kind: 'annul' }]).phone;
          expect(figures(after)).toEqual(figures(before));
          expect(cashOnHand(after)).toBe(cashOnHand(before));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('shows every amount of the summary and the close as "$" and at most two decimals', () => {
    fc.assert(
      fc.property(cents(5000), fc.array(write, { maxLength: 30 }), (base, writes) => {
        const { phone } = playDay(base, writes);
        const f = summaryFigures(phone)!;
        for (const value of [f.base, f.esperado, f.recaudo, f.entregado, f.aporte, f.retiros, f.gastos, f.caja]) {
          expect(formatAmount(value)).toMatch(FORMATTED);
          expect(plainAmount(value)).toMatch(FORMATTED);
        }
        // Cuts each amount from its "$" up to the next tag, so anything printed straight after the
        // number also fails the anchored pattern.
        const amounts = summaryMessage(phone, true).match(/\$[^<]*/g) ?? [];
        for (const shown of amounts) expect(shown).toMatch(FORMATTED);
      }),
      { numRuns: 200 },
    );
  });
});
