import { TestBed } from '@angular/core/testing';
import { ApiError, ApiService } from '../../core/api/api.service';
import { AlertSpec } from '../../core/store/feedback';
import { NetworkService } from '../../core/network/network.service';
import { OfflineManagerService } from '../../core/queue/offline-manager.service';
import { NETWORK_STATUS } from '../../core/platform/network-status.port';
import { FakeNetworkStatus } from '../../core/platform/network-status.fake';
import { QueuedBody } from '../../../contract';
import { SyncService } from '../../core/queue/sync.service';
import { QueueEventsService } from '../../core/queue/queue-events';
import { StoreKeys, ToolsService } from '../../core/store/tools.service';
import { CoreFakes, coreFakes } from '../../core/testing/test-providers.fake';
import { KEY_PROMPTS, SupervisorKeysService } from './supervisor-keys.service';

/**
 * A union with unknown is simply unknown to the compiler, so the function form is there for the
 * reader, and `post` has to test for it and cast.
 */
type Answer = unknown | (() => Promise<unknown>);

/** The server: one answer (or answering function) per path, queued in order. */
class FakeApi {
  /**
   * A call is recorded before its answer is looked up, so failed requests are counted here too.
   */
  readonly posts: { path: string; body: unknown }[] = [];
  readonly answers = new Map<string, Answer[]>();
  /**
   * Adds behind the answers the path already has, which lets a test script a further answer after
   * the first call has been made.
   */
  answer(path: string, ...answers: Answer[]): void {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
  }
  async post<T>(path: string, body: unknown): Promise<T> {
    this.posts.push({ path, body });
    const next = this.answers.get(path)?.shift();
    // A path with no answers left fails the request. Tests get a failed request by scripting
    // nothing, or one answer fewer than there are calls; an answer of undefined would count as
    // none as well.
    if (next === undefined) throw new ApiError(0, 'no answer');
    // A function is called only when its turn comes, so a test can hold the answer back, reject it
    // or note the moment of the request.
    return (typeof next === 'function' ? await (next as () => Promise<unknown>)() : next) as T;
  }
}

class FakeSync {
  readonly queued: { url: string; body: QueuedBody }[] = [];
  async sendOrStoreRequest(url: string, body: QueuedBody): Promise<unknown> {
    // The copy keeps the body as it was at this call, even if the caller changes its object
    // afterwards.
    this.queued.push({ url, body: { ...body } });
    return { key: 'k' };
  }
}

/**
 * Stands for the queue of stored requests: `clientPending` says whether a client still waits in
 * it, and `events` notes each replay so its place relative to other calls can be checked.
 */
class FakeQueue {
  clientPending = false;
  readonly events: string[] = [];
  async validateClientSolicitude(): Promise<boolean> {
    return this.clientPending;
  }
  async sendRequests(): Promise<boolean> {
    this.events.push('replay');
    return true;
  }
}

describe('SupervisorKeysService', () => {
  let fakes: CoreFakes;
  let api: FakeApi;
  let sync: FakeSync;
  let queue: FakeQueue;
  let net: FakeNetworkStatus;
  let keys: SupervisorKeysService;

  beforeEach(async () => {
    fakes = coreFakes();
    api = new FakeApi();
    sync = new FakeSync();
    queue = new FakeQueue();
    net = new FakeNetworkStatus();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: NETWORK_STATUS, useValue: net },
        { provide: ApiService, useValue: api },
        { provide: SyncService, useValue: sync },
        { provide: OfflineManagerService, useValue: queue },
      ],
    });
    // The network service is started before the connection is reported, and the tests begin
    // online; those about being offline switch it off themselves.
    TestBed.inject(NetworkService).start();
    net.setConnected(true);
    // The unit's id, 101, is what the expected bodies carry, as `rut_id` in key consultations and
    // as `unidad` in authorization requests.
    await TestBed.inject(ToolsService).set(StoreKeys.user, { token: 't', user: { id: 1, name: 'Ana' }, unidad: { rut_id: 101 } });
    // Injected last, so the service is created with the connection up and the user already stored.
    keys = TestBed.inject(SupervisorKeysService);
  });

  // The network service's own offline notice is left out.
  const toasts = () => fakes.feedback.toasts.filter((t) => t.color !== undefined).map((t) => [t.message, t.color]);
  /** The collector types `key` and presses the prompt's confirming button. */
  const typeKey = (key: string, button = 'Ok', field = 'key') => {
    // The values go by the name of the prompt's input, 'key' for the value keys and 'val_key' for
    // annulment, so `field` has to match the prompt being answered.
    fakes.feedback.answerAlert = () => ({ button, values: { [field]: key } });
  };

  // Each row gives the kind, its path, the answer, then the id, value and toast expected. The
  // payment row shows that a value of 0 is still a held key, and the expense row that '450' is
  // held as the number 450.
  it.each([
    ['saleLimit', 'consultar-llave', { valor_nuevo: [{ valor: 800, id: 31 }] }, 31, 800, 'Cargaste una llave por: $800'],
    ['percentage', 'consultar-llave-porcentaje', { valor_nuevo: { llp_valor: 25, llp_id: 4 } }, 4, 25, 'Se ha validado la llave para: 25%'],
    ['payment', 'consultar-llave-cuotas', { status: 0, key: { lln_id: 5, lln_nro_cuotas: 0 } }, 5, 0, 'Cargaste una llave por: $0'],
    ['expense', 'consultar-llave-gasto', { valor_nuevo: { llg_valor: '450', llg_id: 9 } }, 9, 450, 'Cargaste una llave por: $450'],
  ] as const)('holds a valid %s key from its prompt and says so', async (kind, path, answer, id, value, toast) => {
    const holder = keys.holder(kind);
    // An id of 0 is how a holder without a key reads.
    expect(holder.id).toBe(0);
    api.answer(path, answer);
    typeKey(' 12345 ');
    expect(await keys.askForKey(holder)).toBe('held');
    expect(fakes.feedback.alerts[0]).toMatchObject({
      header: KEY_PROMPTS[kind].header,
      inputs: [{ name: 'key', type: 'number', placeholder: KEY_PROMPTS[kind].placeholder }],
    });
    expect(fakes.feedback.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancelar', 'Ok']);
    // The blanks typed around the key are gone, and it travels as text, not as a number.
    expect(api.posts).toEqual([{ path, body: { rut_id: 101, key: '12345' } }]);
    expect(holder.key()).toEqual({ id, value });
    expect(toasts()).toEqual([[toast, 'success']]);
  });

  // Key 31 is dropped by the second consultation without a burn, so the queue must hold keyid 32
  // alone.
  it('replaces a held key by a second valid one, and burns only the second', async () => {
    const holder = keys.holder('saleLimit');
    api.answer('consultar-llave', { valor_nuevo: [{ valor: 800, id: 31 }] }, { valor_nuevo: [{ valor: 900, id: 32 }] });
    await keys.loadKey(holder, '111');
    await keys.loadKey(holder, '222');
    expect(holder.key()).toEqual({ id: 32, value: 900 });
    expect(await keys.burn(holder)).toBe(true);
    expect(sync.queued).toEqual([{ url: 'quemar-llave', body: { keyid: 32 } }]);
  });

  it('keeps the later typed key when the earlier answer arrives last', async () => {
    const holder = keys.holder('expense');
    // The mark `!` is needed because the assignment sits inside the promise's executor, which the
    // compiler does not follow. The executor runs at once, so the function is there when it is
    // called below.
    let releaseFirst!: () => void;
    const slow = new Promise<unknown>((resolve) => (releaseFirst = () => resolve({ valor_nuevo: { llg_valor: 100, llg_id: 1 } })));
    api.answer('consultar-llave-gasto', () => slow, { valor_nuevo: { llg_valor: 200, llg_id: 2 } });
    // Not awaited here: its answer is released only further down, so waiting now would never end.
    const first = keys.loadKey(holder, '1');
    await keys.loadKey(holder, '2');
    // The answer for key 1 now arrives after key 2 is held. Were the last arrival to win, the
    // holder would end with 100, although the collector typed the key worth 200 later.
    releaseFirst();
    expect(await first).toBe('superseded');
    expect(holder.key()).toEqual({ id: 2, value: 200 });
    expect(toasts()).toEqual([['Cargaste una llave por: $200', 'success']]);
  });

  it.each([
    ['not valid', { status: 1 }],
    ['a failure', new Error('timeout')],
  ])('shows nothing for an earlier consultation answered %s after a later one', async (_case, late) => {
    const holder = keys.holder('payment');
    let releaseFirst!: () => void;
    // An Error in the table rejects the held-back request and anything else resolves it, so one
    // body covers both late outcomes. Either must end as 'superseded', with no toast beyond the
    // one of the later key.
    const slow = new Promise<unknown>((resolve, reject) => (releaseFirst = () => (late instanceof Error ? reject(late) : resolve(late))));
    api.answer('consultar-llave-cuotas', () => slow, { status: 0, key: { lln_id: 2, lln_nro_cuotas: 70 } });
    const first = keys.loadKey(holder, '1');
    await keys.loadKey(holder, '2');
    releaseFirst();
    expect(await first).toBe('superseded');
    expect(holder.key()).toEqual({ id: 2, value: 70 });
    expect(toasts()).toEqual([['Cargaste una llave por: $70', 'success']]);
  });

  // The table is built while the tests are being collected, before `api` is assigned, so the
  // answers are scripted inside functions that run later. The failed request scripts nothing,
  // which makes the fake throw.
  it.each([
    ['a key that is not valid', () => api.answer('consultar-llave-cuotas', { status: 1 }), 'No fue posible aplicar la llave'],
    ['an answer of the wrong shape', () => api.answer('consultar-llave-cuotas', 'oops'), 'No fue posible aplicar la llave'],
    ['a failed request', () => undefined, 'Ocurrio un error al consultar la llave.'],
  ])('leaves the held key as it was after %s', async (_case, arrange, message) => {
    const holder = keys.holder('payment');
    api.answer('consultar-llave-cuotas', { status: 0, key: { lln_id: 5, lln_nro_cuotas: 60 } });
    await keys.loadKey(holder, '1');
    // Comes after the first key is loaded, so the bad answer meets the second consultation only.
    arrange();
    await keys.loadKey(holder, '2');
    expect(holder.key()).toEqual({ id: 5, value: 60 });
    // Index 0 is the toast of the key that was held first; the refusal is the second one.
    expect(toasts()[1]).toEqual([message, 'danger']);
    // The burn shows that the surviving key is still usable and keeps its own id, 5.
    await keys.burn(holder);
    expect(sync.queued).toEqual([{ url: 'quemar-llave-cuotas', body: { keyid: 5 } }]);
  });

  // Both ways must end in 'offline' without a request; they differ in whether the collector sees a
  // prompt first.
  it('without a connection, the payment and expense prompts do not open; the others refuse on "Ok"', async () => {
    net.setConnected(false);
    for (const kind of ['payment', 'expense'] as const) {
      expect(await keys.askForKey(keys.holder(kind))).toBe('offline');
    }
    expect(fakes.feedback.alerts).toEqual([]);
    typeKey('123');
    const sale = keys.holder('saleLimit');
    expect(await keys.askForKey(sale)).toBe('offline');
    expect(fakes.feedback.alerts.length).toBe(1);
    // Two toasts come from the prompts that did not open and one from the sale-limit prompt after
    // its "Ok".
    expect(toasts()).toEqual(Array(3).fill(['Esta opción es solo valida con internet', 'danger']));
    expect(api.posts).toEqual([]);
    expect(sale.key()).toBeNull();
  });

  // A key was typed before cancelling, so it is the button that decides, not the text in the
  // field.
  it('sends nothing when the prompt is cancelled', async () => {
    typeKey('123', 'Cancelar');
    expect(await keys.askForKey(keys.holder('saleLimit'))).toBe('cancelled');
    expect(api.posts).toEqual([]);
  });

  describe('a key this phone has used', () => {
    const payment = { status: 0, key: { lln_id: 7302, lln_nro_cuotas: 250 } };

    it('is remembered by its id from its burn, and refused on a second use while the server still takes it', async () => {
      const first = keys.holder('payment');
      // The same answer twice plays a server that has not yet taken in the burn and would accept
      // the key again.
      api.answer('consultar-llave-cuotas', payment, payment);
      await keys.loadKey(first, '333332');
      expect(await keys.burn(first)).toBe(true);
      const spent = await TestBed.inject(ToolsService).get(StoreKeys.spentKeys);
      // The stored name joins kind and id, as spentKeyName builds it.
      expect(spent).toEqual({ 'payment:7302': expect.objectContaining({ kind: 'payment', id: 7302 }) });

      // A fresh holder, so the refusal can only come from what the phone remembers and not from
      // the holder's own state.
      const second = keys.holder('payment');
      expect(await keys.loadKey(second, '333332')).toBe('spent');
      expect(second.key()).toBeNull();
      expect(toasts().at(-1)).toEqual(['Esta clave ya fue usada en este teléfono.', 'danger']);
      // The holder that burnt the key is stopped too: a second burn throws before it reaches the
      // queue, which leaves a single burn queued.
      expect(await keys.usable(first)).toBe(false);
      await expect(keys.burn(first)).rejects.toThrow('Esta clave ya fue usada en este teléfono.');
      expect(sync.queued.map((q) => q.url)).toEqual(['quemar-llave-cuotas']);
    });

    // The kind is part of the stored name, so 'payment:7302' does not block 'expense:7302'. With
    // the id alone, a good expense key would be refused.
    it('another kind of key with the same id is another key', async () => {
      api.answer('consultar-llave-cuotas', payment);
      api.answer('consultar-llave-gasto', { status: 0, valor_nuevo: { llg_id: 7302, llg_valor: '800' } });
      const pay = keys.holder('payment');
      await keys.loadKey(pay, '1');
      await keys.burn(pay);
      const expense = keys.holder('expense');
      expect(await keys.loadKey(expense, '2')).toBe('held');
    });

    it('is forgotten once its burn is accepted', async () => {
      const holder = keys.holder('payment');
      api.answer('consultar-llave-cuotas', payment, payment);
      sync.sendOrStoreRequest = async (url: string, body: QueuedBody) => {
        // Written into the very object the service passed in. The returned key is 'k', so the body
        // is the only way 'burn-1' can reach the service, which needs it to tell its own burn
        // among the queue's events.
        body['unique_key'] = 'burn-1';
        sync.queued.push({ url, body: { ...body } });
        return { key: 'k' };
      };
      await keys.loadKey(holder, '1');
      await keys.burn(holder);
      // Neither of these two events may clear the memory: the first is accepted but belongs to
      // another request, the second is the right request but still only queued. Forgetting at that
      // point would let the key be used again before its burn is accepted.
      TestBed.inject(QueueEventsService).emit({ key: 'other', url: 'quemar-llave-cuotas', state: 'accepted' });
      TestBed.inject(QueueEventsService).emit({ key: 'burn-1', url: 'quemar-llave-cuotas', state: 'queued' });
      expect(await keys.isSpent('payment', 7302)).toBe(true);
      TestBed.inject(QueueEventsService).emit({ key: 'burn-1', url: 'quemar-llave-cuotas', state: 'accepted' });
      // The event is emitted without waiting for its listeners, and the stored record goes away
      // some time after, so the check is repeated until it holds.
      await vi.waitFor(async () => expect(await keys.isSpent('payment', 7302)).toBe(false));
    });

    it('a burn that cannot be queued leaves the key unused', async () => {
      const holder = keys.holder('payment');
      api.answer('consultar-llave-cuotas', payment);
      await keys.loadKey(holder, '1');
      // The error must reach the caller and the key must not stay marked as used. Otherwise a key
      // that was never burnt would be refused on this phone.
      sync.sendOrStoreRequest = async () => {
        throw new Error('sin espacio');
      };
      await expect(keys.burn(holder)).rejects.toThrow('sin espacio');
      expect(await keys.isSpent('payment', 7302)).toBe(false);
    });
  });

  // Holding no key is an ordinary case: the burn answers false instead of throwing, so an
  // operation that needed no key can ask for it as well.
  it('queues no burn when no key is held', async () => {
    expect(await keys.burn(keys.holder('expense'))).toBe(false);
    expect(sync.queued).toEqual([]);
  });

  describe('annulment key', () => {
    // The rows give the typed text, the server's answers, the result and the toasts. Blanks count
    // as an empty key and are refused with a warning; the failed row has no answer, so the request
    // throws and the result is false with no toast from this test's filter.
    it.each([
      ['valid', '77', [{ status: 0 }], true, []],
      ['refused', '77', [{ status: 1 }], false, [['Llave no valida.', 'danger']]],
      ['empty', '  ', [], false, [['Debes ingresar una llave.', 'warning']]],
      ['failed', '77', [], false, []],
    ])('%s key', async (_case, typed, answers, valid, shown) => {
      answers.forEach((a) => api.answer('consultar-llave-anular', a));
      typeKey(typed, 'Anular', 'val_key');
      expect(await keys.askAnnulmentKey()).toBe(valid);
      expect(toasts()).toEqual(shown);
      expect(fakes.feedback.alerts[0]).toMatchObject({
        header: 'ANULAR GESTIÓN',
        subHeader: 'Debes ingresar una llave para lograr anularla',
        inputs: [{ name: 'val_key', type: 'number', placeholder: 'Llave' }],
      });
      // Only the blank key sends nothing. The failed row expects its post too, since the request
      // was made before it failed.
      expect(api.posts).toEqual(typed.trim() ? [{ path: 'consultar-llave-anular', body: { key: '77', rut_id: 101 } }] : []);
    });

    it('opens no prompt offline', async () => {
      net.setConnected(false);
      expect(await keys.askAnnulmentKey()).toBe(false);
      expect(fakes.feedback.alerts).toEqual([]);
      expect(toasts()).toEqual([['Las anulaciones solo se puede realizar conectado a internet', 'warning']]);
    });
  });

  describe('credit authorization', () => {
    // An empty text for `valor` stands for a value not yet filled in, and the limit is 500 unless
    // a test gives another.
    const ask = (valor: number | string, limit = 500) => keys.requestAuthorization({ cliente: 'AB123', valor }, limit);
    const alertOf = (a: AlertSpec) => [a.header, a.message, a.buttons.map((b) => b.text)];

    // Both refusals answer null, which keeps them apart from the statuses 0, 1 and 2, and both
    // come as an alert before any request: 400 is below the limit of 500.
    it('asks for the value first, and refuses a value within the limit', async () => {
      expect(await ask('')).toBeNull();
      expect(await ask(400)).toBeNull();
      expect(fakes.feedback.alerts.map(alertOf)).toEqual([
        ['Llave de autorización', 'Para solicitar la autorización de un crédito es necesario indicar el valor del crédito.', ['Cerrar']],
        [
          'Valor de venta',
          'El límite de venta es 500, usted esta solicitando una autorización por un valor inferior al límite de venta.',
          ['Cerrar'],
        ],
      ]);
      expect(api.posts).toEqual([]);
    });

    // These are the statuses of asking, not of the poll: 1 here means the request was already
    // made, whereas the poll uses 1 for accepted. The status is returned unchanged whichever toast
    // goes with it.
    it.each([
      [0, 'Se ha solicitado una autorización.', 'success'],
      [1, 'Usted ya ha realizado anteriormente una solicitud para este crédito.', 'warning'],
      [2, 'No es posible solicitar la autorización, por favor solicite una llave convencional, y contacte el administrador.', 'warning'],
    ])('tells the answer %s of the request', async (status, message, color) => {
      api.answer('autorizacion-credito', { status });
      expect(await ask(600)).toBe(status);
      expect(api.posts).toEqual([{ path: 'autorizacion-credito', body: { unidad: 101, cliente: 'AB123', valor: 600 } }]);
      expect(toasts()).toEqual([[message, color]]);
    });

    // With a limit of 0 there is nothing to be below, so 50 goes out, although the same value
    // would be refused on a limit of 500.
    it('sends any positive value on a unit without a sale limit, after sending a queued client', async () => {
      queue.clientPending = true;
      // Notes the moment the request is made, so the list of events proves that the queue was
      // replayed before it and not after.
      api.answer('autorizacion-credito', () => (queue.events.push('request'), Promise.resolve({ status: 0 })));
      await ask(50, 0);
      expect(queue.events).toEqual(['replay', 'request']);
      expect(fakes.feedback.loadingShown).toBe(1);
    });

    // The first call stops at the connection check; the second gets through, finds no scripted
    // answer and fails. Each has its own message.
    it('needs a connection, and says when the request fails', async () => {
      net.setConnected(false);
      await ask(600);
      net.setConnected(true);
      await ask(600);
      expect(toasts()).toEqual([
        ['Esta opción es solo valida con internet', 'danger'],
        ['Ocurrio un error al consultar la llave.', 'danger'],
      ]);
    });

    // Four polls meet two answers: 0, then '1' read as the number 1. The third fails and the
    // fourth is offline, and both give back the 1 kept in `auth`, so a lost connection does not
    // undo an authorization already given.
    it('polls and keeps the last status; offline or failing, the earlier one stands', async () => {
      const auth = keys.authorization();
      api.answer('consulta-autorizacion', { status: 0 }, { status: '1' });
      expect(await keys.pollAuthorization(auth, { cliente: 'AB123', valor: 600 })).toBe(0);
      expect(await keys.pollAuthorization(auth, { cliente: 'AB123', valor: 600 })).toBe(1);
      expect(await keys.pollAuthorization(auth, { cliente: 'AB123', valor: 600 })).toBe(1);
      expect(toasts()).toEqual([['Ocurrio un error al consultar la llave.', 'danger']]);
      net.setConnected(false);
      expect(await keys.pollAuthorization(auth, { cliente: 'AB123', valor: 600 })).toBe(1);
      // The failed poll is counted and the offline one is not, which shows that being offline is
      // noticed before a request is made.
      expect(api.posts.length).toBe(3);
      expect(api.posts[0]).toEqual({ path: 'consulta-autorizacion', body: { unidad: 101, cliente: 'AB123', valor: 600 } });
    });
  });
  describe('the keys of the credit edit', () => {
    // Three outcomes have to stay apart: the key when valid, null when the server refuses it, and
    // undefined when the request itself fails. A caller testing only for a falsy result would
    // treat the last two alike.
    it('a valid sale-limit key is told and answered; a refused one says so; a failed request ends silently', async () => {
      api.answer('consultar-llave', { valor_nuevo: [{ valor: '500', id: 7 }] }, { valor_nuevo: [] });
      expect(await keys.editSaleLimitKey('111111')).toEqual({ id: 7, value: 500 });
      expect(await keys.editSaleLimitKey('111119')).toBeNull();
      // Both scripted answers are used up, so this request fails.
      expect(await keys.editSaleLimitKey('111118')).toBeUndefined();
      expect(api.posts.map((p) => p.body)).toEqual([
        { rut_id: 101, key: '111111' },
        { rut_id: 101, key: '111119' },
        { rut_id: 101, key: '111118' },
      ]);
      expect(toasts()).toEqual([
        ['Cargaste una llave por: $500', 'success'],
        ['Llave de limite de venta no es valida', 'danger'],
      ]);
    });

    // An answer without a status is refused like a status of 1. Only a failed request, the fourth
    // call, gives undefined.
    it('the edit key is an annulment key: status 0 lets the edit go, anything else is refused', async () => {
      api.answer('consultar-llave-anular', { status: 0 }, { status: 1 }, { message: 'x' });
      expect(await keys.editKey('555551')).toBe(true);
      expect(await keys.editKey('1')).toBe(false);
      expect(await keys.editKey('2')).toBe(false);
      expect(await keys.editKey('3')).toBeUndefined();
      expect(api.posts[0]).toEqual({ path: 'consultar-llave-anular', body: { key: '555551', rut_id: 101 } });
      // Four calls leave two toasts: the accepted key and the failed request show none.
      expect(toasts()).toEqual([
        ['Llave de edición no es valida', 'danger'],
        ['Llave de edición no es valida', 'danger'],
      ]);
    });
  });
});
