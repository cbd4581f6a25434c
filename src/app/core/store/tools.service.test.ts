/*
 * Exercises ToolsService against fake stores, feedback and phone, so that each effect can be read
 * back from the fakes. The store cases follow a value through writing, reading, remembering,
 * watching and clearing, including reads and writes that overlap or fail. The later cases cover
 * what the user sees: toasts, alerts, the store page and the loading overlay. A new set of fakes
 * and a new service are made before each test, so nothing stored or remembered passes from one to
 * the next.
 */
import { TestBed } from '@angular/core/testing';
import { StoreKeys, StoreValueError, ToolsService } from './tools.service';
import { coreFakes, CoreFakes, storeRaw } from '../testing/test-providers.fake';

describe('ToolsService', () => {
  let fakes: CoreFakes;
  let tools: ToolsService;

  beforeEach(() => {
    fakes = coreFakes({ storePageUrl: 'https://store.example/app' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    tools = TestBed.inject(ToolsService);
  });

  it('keeps JSON values, the session keys in the protected store', async () => {
    expect(await tools.get('stg-gastos')).toBeNull();
    await storeRaw(tools, 'stg-gastos', { gastos: [1] });
    await storeRaw(tools, StoreKeys.user, { token: 't' });
    await storeRaw(tools, StoreKeys.login, { email: 'a' });
    expect(await tools.get('stg-gastos')).toEqual({ gastos: [1] });
    expect(fakes.secure.data.has('stg-user')).toBe(true);
    expect(fakes.secure.data.has('stg-login')).toBe(true);
    // A session key must land in the protected store alone; a copy in the ordinary one would be a
    // leak that the two checks above cannot show.
    expect(fakes.store.data.has('stg-user')).toBe(false);
    // Without a value, set writes an empty object, so the key then reads as {} and not as null.
    await tools.set(StoreKeys.informationClient);
    expect(await tools.get(StoreKeys.informationClient)).toEqual({});
    await tools.clear();
    expect(await tools.get(StoreKeys.user)).toBeNull();
    expect(await tools.get(StoreKeys.appVersion)).toBeNull();
  });

  it('keeps the record of accepted writes in memory: a change costs a write and no read, and never answers an old value', async () => {
    const reads: string[] = [];
    // Bound to its store, because the method is called on its own below and would otherwise lose
    // its this.
    const get = fakes.store.get.bind(fakes.store);
    fakes.store.get = (key) => (reads.push(key), get(key));
    const accepted = (key: string) => ({ key, time: 1 });
    await tools.update(StoreKeys.acceptedWrites, () => [accepted('a')]);
    await tools.update(StoreKeys.acceptedWrites, (list) => [...(list ?? []), accepted('b')]);
    expect(await tools.get(StoreKeys.acceptedWrites)).toEqual([accepted('a'), accepted('b')]);
    // The one read is that of the first update. Its null is remembered, and each write then
    // remembers the list it stored, so the second update and the get are answered from memory.
    expect(reads).toEqual([StoreKeys.acceptedWrites]);
    expect(fakes.store.json(StoreKeys.acceptedWrites)).toEqual([accepted('a'), accepted('b')]);
    // a failed write forgets what was kept; the next read goes to the store
    fakes.store.failWrites = true;
    // The remembered list is dropped before the write starts and put back only after it succeeds,
    // so a refused write leaves nothing in memory that the store does not hold.
    await expect(tools.set(StoreKeys.acceptedWrites, [])).rejects.toThrow();
    fakes.store.failWrites = false;
    expect(await tools.get(StoreKeys.acceptedWrites)).toHaveLength(2);
    // a read that overlapped a write is not kept
    await tools.remove(StoreKeys.acceptedWrites);
    let release!: () => void;
    // The text is taken first and held until release is called, which gives a read whose result is
    // already old when it arrives.
    fakes.store.get = async (key) => {
      const text = await get(key);
      await new Promise<void>((r) => (release = r));
      return text;
    };
    // Not awaited: the read must have taken its null from the store before the write below begins.
    const slow = tools.get(StoreKeys.acceptedWrites);
    await tools.set(StoreKeys.acceptedWrites, [accepted('c')]);
    release();
    // The slow reader still gets the null it read, but the count of changes has moved on since it
    // began, so that null does not replace the remembered list.
    expect(await slow).toBeNull();
    expect(await tools.get(StoreKeys.acceptedWrites)).toEqual([accepted('c')]);
    // logout and clearing forget it too
    await tools.clearExcept([]);
    // Memory is empty after clearExcept, so the next get goes to the store; with the held version
    // of get it would wait for ever.
    fakes.store.get = get;
    expect(await tools.get(StoreKeys.acceptedWrites)).toBeNull();
  });

  it('fails a read of a value that is not JSON', async () => {
    fakes.store.data.set('stg-resumen', '{not json');
    await expect(tools.get('stg-resumen')).rejects.toThrow();
  });

  it('fails a read of a damaged value with one StoreValueError, reported once until the key is written again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.store.data.set(StoreKeys.gestionesDia, JSON.stringify({ clientes: 'ninguno' }));
    await expect(tools.get(StoreKeys.gestionesDia)).rejects.toBeInstanceOf(StoreValueError);
    // The second read fails like the first but adds no warning, since the key is already marked as
    // reported.
    await expect(tools.get(StoreKeys.gestionesDia)).rejects.toMatchObject({
      key: StoreKeys.gestionesDia,
      problem: '"clientes" no es una lista',
    });
    expect(warn).toHaveBeenCalledTimes(1);
    // A change of a damaged value fails too, so nothing is built on what could not be read.
    await expect(tools.update(StoreKeys.gestionesDia, (day) => day ?? ({ clientes: [] } as never))).rejects.toBeInstanceOf(StoreValueError);
    // set writes without reading first, so it can replace a value that update refuses to touch; it
    // also lifts the reported mark.
    await tools.set(StoreKeys.gestionesDia, { clientes: [] } as never);
    expect(await tools.get(StoreKeys.gestionesDia)).toEqual({ clientes: [] });
    warn.mockRestore();
  });

  it('tells a watcher of each value written, and of none after a removal or a clear', async () => {
    const seen: unknown[] = [];
    tools.watch(StoreKeys.user, (session) => seen.push(session));
    await tools.set(StoreKeys.user, { token: 'a', user: {}, unidad: {} } as never);
    await tools.set(StoreKeys.resumen, { counts: {}, detalles: {} } as never);
    await tools.remove(StoreKeys.user);
    await tools.set(StoreKeys.user, { token: 'b', user: {}, unidad: {} } as never);
    await tools.clearExcept([StoreKeys.acceptedWrites]);
    // Registering calls nothing, and the write of another key is not seen. The last null comes
    // from clearExcept, which empties the protected store whole and keeps only a key of the
    // ordinary one.
    expect(seen).toEqual([{ token: 'a', user: {}, unidad: {} }, null, { token: 'b', user: {}, unidad: {} }, null]);
  });

  /** The store seen with a list of texts under "stg-logs", to keep the cases short. */
  const texts = () =>
    tools as unknown as {
      update(key: string, change: (list: string[] | null) => string[] | Promise<string[]>): Promise<string[]>;
      append(key: string, ...items: string[]): Promise<string[]>;
    };

  it('applies overlapping changes of one key one after the other', async () => {
    // The wait sits between the read and the write of a change, where an overlapping change could
    // slip in.
    const slow = (item: string, ms: number) =>
      texts().update('stg-logs', async (list) => {
        await new Promise((r) => setTimeout(r, ms));
        return [...(list ?? []), item];
      });
    // Unchained, all three would read null and the last to write would win: a, after 20 ms,
    // leaving only itself. The chain follows the order of the calls, and append joins it because
    // it goes through update.
    await Promise.all([slow('a', 20), slow('b', 0), texts().append('stg-logs', 'c')]);
    expect(await tools.get('stg-logs')).toEqual(['a', 'b', 'c']);
  });

  it('keeps the chain going after a failed change', async () => {
    const failing = texts().update('stg-logs', () => {
      throw new Error('boom');
    });
    // Queued before the failure is known; each link swallows the error of the one before, while
    // the caller of the failed change still receives it.
    const next = texts().append('stg-logs', 'x');
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toEqual(['x']);
  });

  it('checks image extensions and says which are allowed', () => {
    expect(tools.validateFile('png')).toBe(true);
    // Extensions are compared as they come, so upper case is refused although jpg is in the list.
    expect(tools.validateFile('JPG')).toBe(false);
    expect(tools.validateFile('gif')).toBe(false);
    expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toEqual([
      ['Las extensiones permitidas son : *.jpeg, *.jpg, *.png, *.bmp', 'danger'],
      ['Las extensiones permitidas son : *.jpeg, *.jpg, *.png, *.bmp', 'danger'],
    ]);
  });

  describe('client documents', () => {
    // Runs after the outer beforeEach, on the new service. One banned document is lower-case text
    // and the other a number, so both ways of comparing are covered.
    beforeEach(async () => {
      await tools.set(StoreKeys.user, {
        token: 't',
        user: { id: 1, name: 'A', validar_documento: [{ tdp_tamanio: 10, tdp_letras: 0 }] },
        unidad: { rut_id: 1, vetados: [{ cli_doc: 'ab12345678' }, { cli_doc: 1234567890 }] },
      });
    });

    it('refuses a banned document with the alert even when a rule accepts it', async () => {
      // Ten digits without letters satisfy the rule, so only the ban, checked first, can refuse
      // this one.
      expect(await tools.validarDocumento('1234567890')).toBe(false);
      expect(await tools.validarDocumento('AB12345678')).toBe(false);
      expect(fakes.feedback.alerts.map((a) => a.header)).toEqual(['CLIENTE VETADO', 'CLIENTE VETADO']);
      expect(fakes.feedback.alerts[0].subHeader).toBe('No fue posible crear el cliente porque se encuentra vetado');
      expect(await tools.validarDocumento('1111111111')).toBe(true);
    });

    it.each(['AB12345678', 'ab12345678', ' Ab12345678 ', '1234567890 ', '\t1234567890'])(
      'refuses the banned %j whatever its case and surrounding blanks, in both checks',
      async (doc) => {
        expect(await tools.validarDocumento(doc)).toBe(false);
        expect(await tools.validarVetado(doc)).toBe(false);
      },
    );

    it('takes a document of the right length once its surrounding blanks are gone; blanks inside still count', async () => {
      expect(await tools.validarDocumento(' 1111111111 ')).toBe(true);
      // The inner blank makes 11 characters where the rule asks for 10.
      expect(await tools.validarDocumento('11111 11111')).toBe(false);
      // validarVetado looks at the banned list alone; the document rule would refuse these
      // letters.
      expect(await tools.validarVetado('ZZ12345678')).toBe(true);
    });

    it('fails without a session', async () => {
      // The session goes with the clear, and both checks then throw instead of answering false,
      // which would read as a refused document.
      await tools.clear();
      await expect(tools.validarDocumento('1111111111')).rejects.toThrow();
      await expect(tools.validarVetado('1')).rejects.toThrow();
    });
  });

  it('opens the store page from the update alert', async () => {
    fakes.feedback.answerAlert = () => ({ button: 'Actualizar' });
    await tools.alertActualizar('H', 'S', 'M');
    // alertActualizar returns without waiting for the alert, so one timer turn lets the button's
    // handler run before the result is looked at.
    await new Promise((r) => setTimeout(r));
    expect(fakes.phone.opened).toEqual(['https://store.example/app']);
    expect(fakes.feedback.alerts[0].buttons.map((b) => b.text)).toEqual(['Salir', 'Actualizar']);
  });

  it('closes the loading overlay only 500 ms after loaderHide', async () => {
    // The fake clock must be in place before loaderHide sets its timer, or advancing it would have
    // no effect.
    vi.useFakeTimers();
    try {
      tools.loaderHide();
      await vi.advanceTimersByTimeAsync(499);
      expect(fakes.feedback.loadingHidden).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.feedback.loadingHidden).toBe(1);
    } finally {
      // Restored even when a check fails, so that later tests do not wait on a stopped clock.
      vi.useRealTimers();
    }
  });
});
