/*
 * Runs the capture-and-share flow against in-memory fakes of the screen, the cache and the share
 * sheet. Before each test the fakes' methods are wrapped, so that every call first leaves its name
 * in one shared list and the tests can compare the order of calls. The wrapped fakes are then
 * injected through their tokens, which makes the service and the tests act on the same objects.
 * The cases cover the order of steps, waiting, queued shares, the image format and quiet failure.
 */
import { TestBed } from '@angular/core/testing';
import { CACHE_FILES, SCREEN_CAPTURE, SHARE } from '../../core/platform/screen-share.port';
import { FakeCacheFiles, FakeScreenCapture, FakeShare } from '../../core/platform/screen-share.fake';
import { CAPTURE_FILE_NAME, CaptureShareService } from './capture-share.service';

describe('CaptureShareService', () => {
  let screen: FakeScreenCapture;
  let cache: FakeCacheFiles;
  let sheet: FakeShare;
  let service: CaptureShareService;
  let events: string[];
  /** The file's content at the moment each share sheet opened. */
  let sharedImages: (string | undefined)[];

  beforeEach(() => {
    screen = new FakeScreenCapture();
    cache = new FakeCacheFiles();
    sheet = new FakeShare();
    events = [];
    sharedImages = [];
    // Each original method is bound before its property is replaced; a wrapper that looked the
    // method up on the fake later would call itself without end.
    const capture = screen.capture.bind(screen);
    screen.capture = () => (events.push('capture'), capture());
    const write = cache.write.bind(cache);
    cache.write = (name, data) => (events.push(`write ${name}`), write(name, data));
    const getUri = cache.getUri.bind(cache);
    cache.getUri = (name) => (events.push(`uri ${name}`), getUri(name));
    const share = sheet.share.bind(sheet);
    // The image is read from the cache before the fake sheet runs. Both shares use one file name,
    // so reading at the end of a test would show only the last image written.
    sheet.share = (request) => {
      events.push('share');
      sharedImages.push(cache.files.get(request.fileName));
      return share(request);
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_CAPTURE, useValue: screen },
        { provide: CACHE_FILES, useValue: cache },
        { provide: SHARE, useValue: sheet },
      ],
    });
    service = TestBed.inject(CaptureShareService);
  });

  it('captures at once, writes the file, gets its address, runs the step, then opens the sheet', async () => {
    const done = service.shareScreenCapture(() => void events.push('step'));
    // Checked before any await: the capture is requested synchronously, while the write waits for
    // the queue of earlier shares.
    expect(events).toEqual(['capture']);
    await done;
    expect(events).toEqual(['capture', `write ${CAPTURE_FILE_NAME}`, `uri ${CAPTURE_FILE_NAME}`, 'step', 'share']);
    expect(cache.writes).toEqual([{ name: '123456789.png', base64: screen.png }]);
    expect(sheet.shared).toEqual([{ fileUri: 'cache://123456789.png', fileName: '123456789.png' }]);
  });

  it('waits for an asynchronous step before the sheet opens', async () => {
    // Assigned only when the step runs, so calling it sooner would throw; the timer turn awaited
    // below gives the service time to reach the step.
    let release!: () => void;
    const step = () => new Promise<void>((resolve) => (release = resolve));
    const done = service.shareScreenCapture(step);
    await new Promise((r) => setTimeout(r));
    expect(sheet.shared).toEqual([]);
    release();
    await done;
    expect(sheet.shared.length).toBe(1);
  });

  it('shares two different images under the same file name', async () => {
    screen.png = 'iVBORw0KGgoAAAAAAAAAAQ==';
    const first = service.shareScreenCapture();
    // The image changes between two calls with no await in between, so each share must keep what
    // the screen showed when it was called. The second write then waits until the first share has
    // ended.
    screen.png = 'iVBORw0KGgoAAAAAAAAAAg==';
    const second = service.shareScreenCapture();
    await Promise.all([first, second]);
    expect(sharedImages).toEqual(['iVBORw0KGgoAAAAAAAAAAQ==', 'iVBORw0KGgoAAAAAAAAAAg==']);
    expect(sheet.shared.map((s) => s.fileName)).toEqual([CAPTURE_FILE_NAME, CAPTURE_FILE_NAME]);
    // Both writes went to the same name, so the cache holds one file although two images were
    // shared.
    expect(cache.files.size).toBe(1);
  });

  it('keeps the capture plain Base64 even when handed a data address', async () => {
    screen.png = 'data:image/png;base64,iVBORw0K';
    await service.shareScreenCapture();
    expect(cache.writes[0].base64).toBe('iVBORw0K');
  });

  // The failures are arranged by functions because this table is built before beforeEach has
  // created the fakes. Each function replaces a method on the object the service already holds, so
  // the service meets the failure.
  it.each([
    ['the capture', () => (screen.capture = () => Promise.reject(new Error('no canvas'))), []],
    ['the file', () => (cache.write = () => Promise.reject(new Error('disk full'))), []],
    ['the address', () => (cache.getUri = () => Promise.reject(new Error('gone'))), []],
    ['the step', () => undefined, ['step']],
  ])('ends quietly when %s fails, without running what follows', async (_case, arrange, expected) => {
    arrange();
    // The failing step records itself before it rejects, which is why its row expects one 'step'
    // while the rows that fail earlier expect none.
    const step = _case === 'the step' ? () => (events.push('step'), Promise.reject(new Error('modal'))) : () => void events.push('step');
    await expect(service.shareScreenCapture(step)).resolves.toBeUndefined();
    expect(events.filter((e) => e === 'step')).toEqual(expected);
    expect(sheet.shared).toEqual([]);
  });

  it('says nothing when the sheet is dismissed, and the next share still works', async () => {
    sheet.failWith = 'Share canceled';
    await expect(service.shareScreenCapture()).resolves.toBeUndefined();
    sheet.failWith = null;
    // The first share ended resolved despite the failure, so the queue this one is chained to is
    // not left rejected.
    await service.shareScreenCapture();
    expect(sheet.shared.length).toBe(1);
  });
});
