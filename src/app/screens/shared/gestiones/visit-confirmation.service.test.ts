/*
 * Runs the confirmation dialog of a paid visit and the renewal that can follow it, against fakes
 * for alerts, queue, printer and the new credit form. A test scripts the buttons pressed, calls
 * `alertPago` and then reads what was shown, printed, queued or opened. The button handlers start
 * the renewal without awaiting it, so the tests poll for its results with `vi.waitFor` instead of
 * relying on `alertPago` having finished.
 */
import { TestBed } from '@angular/core/testing';
import { DueVisitDetails, VisitPayment } from '../../../../contract';
import { SyncService } from '../../../core/queue/sync.service';
import { AlertSpec } from '../../../core/store/feedback';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { CoreFakes, coreFakes } from '../../../core/testing/test-providers.fake';
import { NuevoCreditoOpener } from '../nuevo-credito.opener';
import { CaptureShareService } from '../capture-share.service';
import { PrintService } from '../print.service';
import { RENEWAL_MESSAGES, VisitConfirmationService } from './visit-confirmation.service';

/**
 * Name and alias differ on purpose, so a test can tell which of the two reaches the new credit.
 * The balance equals one installment of 60.
 */
const details = (cli_doc: string): DueVisitDetails => ({
  cli_id: 7,
  cre_id: 501,
  cli_nombre: 'ANA RUIZ',
  cli_alias: 'Tienda',
  cli_doc,
  cre_saldo: 60,
  cre_valor_cuota: 60,
  cre_nro_cuotas: 20,
  cre_valor_pagar_total: 1200,
});
/**
 * Pays the whole balance of 60, which leaves 0: the state in which the dialog is expected to offer
 * "Renovar".
 */
const paidOffBody = { i_cuo_val: 60, i_tip_pag: '1' } as VisitPayment;

describe('VisitConfirmationService', () => {
  let fakes: CoreFakes;
  let service: VisitConfirmationService;
  let tools: ToolsService;
  let opened: unknown[];
  let queued: { url: string; body: unknown }[];
  let printed: unknown[];
  /** Answers each alert in turn: the button and the values typed. */
  let answers: { button: string; values?: Record<string, string> }[];

  beforeEach(async () => {
    fakes = coreFakes();
    opened = [];
    queued = [];
    printed = [];
    answers = [];
    // Each alert takes the next scripted answer, so `answers` must follow the order in which the
    // dialogs appear, the correction dialog included.
    fakes.feedback.answerAlert = () => answers.shift();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        {
          provide: NuevoCreditoOpener,
          useValue: {
            // Resolves at once, as if the form had been closed straight away, so `afterRenewal`
            // can follow without further steps.
            open: async (client: unknown) => {
              opened.push(client);
              return { dismissed: true };
            },
          },
        },
        { provide: SyncService, useValue: { sendOrStoreRequest: async (url: string, body: unknown) => void queued.push({ url, body }) } },
        { provide: PrintService, useValue: { sendToBluetoothPrinter: (data: unknown) => void printed.push(data) } },
        { provide: CaptureShareService, useValue: {} },
      ],
    });
    service = TestBed.inject(VisitConfirmationService);
    tools = TestBed.inject(ToolsService);
    // The session has to be stored before a renewal starts, because document validation reads its
    // rules and the banned documents (`vetados`) from the phone.
    await tools.set(StoreKeys.user, {
      token: 't',
      user: {
        id: 1,
        name: 'A',
        validar_documento: [
          { tdp_tamanio: 10, tdp_letras: 0 },
          { tdp_tamanio: 10, tdp_letras: 1 },
        ],
      },
      unidad: { rut_id: 101, vetados: [{ cli_doc: '1799999999' }, { cli_doc: 'ZX98765432' }] },
    });
    // Another client owns 1712345609, which makes that document count as taken when it is typed as
    // a correction.
    await tools.set(StoreKeys.listClients, { clientes: [{ cli_id: 9, cli_doc: '1712345609', cli_nombre: 'OTRO' }] });
    // A client left over from an earlier credit; the renewal must clear it before the form opens.
    await tools.set(StoreKeys.infoClientForCredit, { cli_id: 3, cli_doc: 'x', cli_nombre: 'previo' });
  });

  const alerts = (): AlertSpec[] => fakes.feedback.alerts;
  let hooks: { afterRenewal: () => void; renewalCancelled: () => void; afterPrint: () => void };
  let options: { share: boolean; portuguese: boolean; hooks: typeof hooks };
  beforeEach(() => {
    hooks = { afterRenewal: vi.fn(), renewalCancelled: vi.fn(), afterPrint: vi.fn() };
    options = { share: true, portuguese: false, hooks };
  });
  // Correction dialogs land in the same list of alerts, so the confirmations are picked out by
  // header.
  const confirmations = () => alerts().filter((a) => a.header === 'GESTIÓN REALIZADA');

  it('prints the receipt of the visit and tells the screen', async () => {
    answers = [{ button: 'Imprimir' }];
    await service.alertPago({ i_cuo_val: 30, i_tip_pag: '1' } as VisitPayment, details('1712345601'), options);
    // With 30 of the 60 still owed there is no "Renovar" among the buttons.
    expect(alerts()[0].buttons.map((b) => b.text)).toEqual(['Imprimir', 'Compartir', 'Cerrar']);
    // The receipt starts from the balance before the visit: 60 less 30 paid leaves 30, and 30 over
    // an installment of 60 gives 0.5 installments pending.
    expect(printed).toEqual([expect.objectContaining({ valorPagado: 30, saldo: 30, cuotasFaltantes: '0.5' })]);
    expect(hooks.afterPrint).toHaveBeenCalled();
  });

  it('renews a client with a valid document: the new credit opens for that client', async () => {
    answers = [{ button: 'Renovar' }];
    await service.alertPago(paidOffBody, details('1712345601'), options);
    // Without a `renewalName` the client's name wins over the alias "Tienda".
    await vi.waitFor(() => expect(opened).toEqual([{ cli_doc: '1712345601', name_client: 'ANA RUIZ' }]));
    expect(await tools.get(StoreKeys.infoClientForCredit)).toBeNull();
    await vi.waitFor(() => expect(hooks.afterRenewal).toHaveBeenCalled());
  });

  it("renews under the name the screen gives (the manual payment's alias), else the name", async () => {
    answers = [{ button: 'Renovar' }];
    await service.alertPago(paidOffBody, { ...details('1712345601'), cli_alias: 'TIENDA ANA' }, { ...options, renewalName: 'TIENDA ANA' });
    await vi.waitFor(() => expect(opened).toEqual([{ cli_doc: '1712345601', name_client: 'TIENDA ANA' }]));
  });

  // The list of clients is searched before the document is validated, so a registered document
  // gets its own message. The typed text goes through `documentKey` first, so lower case or blanks
  // around it must not hide a banned document.
  it.each([
    ['already registered', '1712345609', RENEWAL_MESSAGES.taken, RENEWAL_MESSAGES.takenToast],
    ['not valid', '12ab', RENEWAL_MESSAGES.invalid, RENEWAL_MESSAGES.invalidToast],
    ['banned', '1799999999', RENEWAL_MESSAGES.invalid, RENEWAL_MESSAGES.invalidToast],
    ['banned, typed in lower case', 'zx98765432', RENEWAL_MESSAGES.invalid, RENEWAL_MESSAGES.invalidToast],
    ['banned, with blanks around', ' ZX98765432\t', RENEWAL_MESSAGES.invalid, RENEWAL_MESSAGES.invalidToast],
  ])('refuses a corrected document that is %s and shows the dialog again with why', async (_case, typed, subHeader, toast) => {
    // Three dialogs in a row: the confirmation, the correction, and the confirmation shown again
    // after the refusal.
    answers = [{ button: 'Renovar' }, { button: 'Actualizar', values: { doc_client: typed } }, { button: 'Cerrar' }];
    await service.alertPago(paidOffBody, details('bad'), options);
    await vi.waitFor(() => expect(confirmations()).toHaveLength(2));
    expect(alerts()[1]).toMatchObject({ header: RENEWAL_MESSAGES.header, subHeader: RENEWAL_MESSAGES.subHeader });
    // The reason appears as a subheader only when the visit paid off the credit, which
    // `paidOffBody` does.
    expect(confirmations()[1].subHeader).toBe(subHeader);
    await vi.waitFor(() => expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toContainEqual([toast, 'danger']));
    // A refusal returns before the document is changed, so neither an update nor a new credit may
    // follow.
    expect(queued).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a client whose own document is banned, in any case, is not renewed but asked for another document', async () => {
    answers = [{ button: 'Renovar' }, { button: 'Cancelar' }];
    // The client's own document reaches `validarDocumento` as stored, blank and lower case
    // included, so the match with the banned list has to be made there.
    await service.alertPago(paidOffBody, details(' zx98765432'), options);
    await vi.waitFor(() => expect(alerts().map((a) => a.header)).toContain(RENEWAL_MESSAGES.header));
    expect(alerts().map((a) => a.header)).toContain('CLIENTE VETADO');
    expect(opened).toEqual([]);
  });

  it('a valid corrected document, in upper case, is queued and the new credit opened for it', async () => {
    // Kept in a variable because the service writes the corrected document into this very object,
    // which is checked below.
    const credit = details('bad');
    answers = [{ button: 'Renovar' }, { button: 'Actualizar', values: { doc_client: ' 1712345688 ' } }];
    await service.alertPago(paidOffBody, credit, options);
    await vi.waitFor(() => expect(opened).toEqual([{ cli_doc: '1712345688', name_client: 'ANA RUIZ' }]));
    // The queued update carries the document without the blanks that were typed around it.
    expect(queued).toEqual([{ url: 'update-doc-cli', body: { cli_id: 7, cli_doc: '1712345688' } }]);
    expect(credit.cli_doc).toBe('1712345688');
    expect(fakes.feedback.toasts.map((t) => t.message)).toContain(RENEWAL_MESSAGES.updated);
  });

  it('"Cancelar" in the correction tells the screen and opens nothing', async () => {
    answers = [{ button: 'Renovar' }, { button: 'Cancelar' }];
    await service.alertPago(paidOffBody, details('bad'), options);
    // Only "Actualizar" leads on to the new credit; "Cancelar" just calls the hook.
    await vi.waitFor(() => expect(hooks.renewalCancelled).toHaveBeenCalled());
    expect(opened).toEqual([]);
  });
});
