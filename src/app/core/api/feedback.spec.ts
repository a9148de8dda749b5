/*
 * Checks the toast, loading and local notification services with Ionic's controllers and the
 * notifications adapter replaced by fakes through TestBed. The toast tests run on fake timers
 * because ToastService waits 10 ms before it creates a toast: a test starts a call without
 * awaiting it, advances the clock and then looks at what the fakes recorded. One toast fake
 * records creation, showing and dismissal; the other models which toasts are left in the page when
 * creation is slow.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { LocalNotificationsAdapter } from '../platform/local-notifications.adapter';
import { LoadingService } from './loading.service';
import { LocalNotificationService } from './local-notification.service';
import { ToastService } from './toast.service';

/**
 * Has just the members ToastService calls on these paths. Dismissing it resolves the promise given
 * out by onDidDismiss, which is how the service learns to forget its current toast. It needs no
 * remove(), since create resolves at once here and no call is overtaken between creating and
 * showing.
 */
class FakeToast {
  presented = false;
  dismissed = false;
  /**
   * Filled in by the promise executor below, which runs synchronously while the fields are
   * initialised, so it is set before dismiss() can be called.
   */
  private closed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: Record<string, unknown>) {}
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.dismissed = true;
    this.closed();
    return true;
  }
  onDidDismiss() {
    return this.didDismiss;
  }
}

// The toasts' icons come with the toast code; fetched once here so that fake time never waits for a real file.
beforeAll(() => import('../icons'));

describe('ToastService', () => {
  let created: FakeToast[];
  let service: ToastService;

  beforeEach(() => {
    vi.useFakeTimers();
    created = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: {
            // Resolves without a timer, so the time a toast takes to appear here comes from the
            // service's own wait.
            create: async (options: Record<string, unknown>) => {
              const toast = new FakeToast(options);
              created.push(toast);
              return toast;
            },
          },
        },
        { provide: AlertController, useValue: { create: vi.fn() } },
      ],
    });
    service = TestBed.inject(ToastService);
  });

  afterEach(() => vi.useRealTimers());

  it('shows a toast at the top with the title as header, 1500 ms by default', async () => {
    // Not awaited: the promise cannot settle until the fake clock passes the service's 10 ms wait,
    // so awaiting it here would hang.
    void service.success('Online', 'You are online now');
    await vi.advanceTimersByTimeAsync(20);
    expect(created).toHaveLength(1);
    expect(created[0].options).toEqual({
      color: 'success',
      header: 'Online',
      message: 'You are online now',
      duration: 1500,
      position: 'top',
      icon: 'information-circle',
      cssClass: ['ltr-header', 'ltr-message'],
    });
    expect(created[0].presented).toBe(true);
  });

  // An undefined third value means the service left cssClass out: it adds the key only when at
  // least one text reads left to right. An empty message gets no class.
  it.each<[string, string, string[] | undefined]>([
    ['No Internet', 'Please check your internet connection.', ['ltr-header', 'ltr-message']],
    ['تعيين جديد', 'تم التعيين بنجاح', undefined],
    ['Invalid Data ', 'اسم المستخدم مستخدم بالفعل', ['ltr-header']],
    ['خطأ', 'File type not allowed.', ['ltr-message']],
    ['حذف', '', undefined],
  ])('marks English parts of "%s" / "%s" to read left to right', async (title, message, classes) => {
    void service.error(title, message);
    await vi.advanceTimersByTimeAsync(20);
    expect(created[0].options['cssClass']).toEqual(classes);
  });

  it('of two toasts asked 2 ms apart only the second is shown', async () => {
    void service.error('First', 'one');
    // At 2 ms the first call is still in its 10 ms wait. The second call raises the token, so at
    // 10 ms the first finds itself overtaken and returns before creating anything; the second
    // creates its toast at 12 ms.
    await vi.advanceTimersByTimeAsync(2);
    void service.error('Second', 'two', 3000);
    await vi.advanceTimersByTimeAsync(30);
    expect(created.map((t) => t.options['header'])).toEqual(['Second']);
    expect(created[0].options['color']).toBe('danger');
    expect(created[0].options['duration']).toBe(3000);
  });

  it('closes the toast on screen before showing a newer one', async () => {
    void service.success('A', 'a');
    await vi.advanceTimersByTimeAsync(20);
    void service.error('B', 'b');
    await vi.advanceTimersByTimeAsync(20);
    // 'A' still counts as presented because this fake's dismiss leaves that flag alone.
    expect(created.map((t) => [t.options['header'], t.dismissed, t.presented])).toEqual([
      ['A', true, true],
      ['B', false, true],
    ]);
  });
});

/** Ionic's behaviour: a created toast sits in the page until it is dismissed after being shown, or removed. */
class PageToast {
  presented = false;
  private closed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(
    readonly options: Record<string, unknown>,
    private readonly page: PageToast[],
  ) {
    // A toast is in the page from its construction, before it is presented, so one created too
    // late stays there unless the service removes it.
    page.push(this);
  }
  async present() {
    this.presented = true;
  }
  async dismiss() {
    // Refusing to dismiss a toast that was never shown leaves remove() as the only way to take it
    // out of the page.
    if (!this.presented) return false;
    this.presented = false;
    this.remove();
    this.closed();
    return true;
  }
  remove() {
    const at = this.page.indexOf(this);
    // Without the check, a toast already gone would give index -1, and splice(-1, 1) would take
    // out the last toast instead.
    if (at >= 0) this.page.splice(at, 1);
  }
  onDidDismiss() {
    return this.didDismiss;
  }
}

describe('ToastService with toasts that take a while to create', () => {
  let page: PageToast[];
  let service: ToastService;

  // Takes a function from the creation number, starting at 0, to the milliseconds that creation
  // takes, so a case can make the first toast slower than the second.
  function setUp(createMs: (n: number) => number) {
    vi.useFakeTimers();
    page = [];
    let made = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: {
            // The number is taken when create is called, but the toast joins the page only when
            // the timer fires.
            create: (options: Record<string, unknown>) =>
              new Promise((resolve) => setTimeout(() => resolve(new PageToast(options, page)), createMs(made++))),
          },
        },
        { provide: AlertController, useValue: { create: vi.fn() } },
      ],
    });
    service = TestBed.inject(ToastService);
  }

  afterEach(() => vi.useRealTimers());

  // The first creation starts at 10 ms and ends at 40 ms in both cases. The second call, made at
  // 12 ms, starts creating at 22 ms: it ends at 52 ms in the first case, after the older toast,
  // and at 23 ms in the second, before it. Either way the older toast finds a newer token and is
  // removed.
  it.each([
    ['the older one is still being created when the newer takes the turn', () => 30],
    ['the older one is still being created when the newer one is shown', (n: number) => (n === 0 ? 30 : 1)],
  ])('%s: only the newer toast is left in the page', async (_case, createMs) => {
    setUp(createMs);
    void service.error('First', 'one');
    await vi.advanceTimersByTimeAsync(12);
    void service.error('Second', 'two');
    await vi.advanceTimersByTimeAsync(200);
    expect(page.map((t) => [t.options['header'], t.presented])).toEqual([['Second', true]]);
  });
});

describe('LoadingService', () => {
  it('counts on calls; extra off calls change nothing', () => {
    const loading = new LoadingService();
    const seen: boolean[] = [];
    loading.isLoading.subscribe((v) => seen.push(v));
    loading.on();
    loading.on();
    loading.off();
    expect(loading.isLoading.value).toBe(true);
    loading.off();
    loading.off();
    loading.off();
    // The leading false is the value held at subscription. The first off leaves one call open and
    // emits nothing, the second gives the final false, and the two extra ones stay silent.
    expect(seen).toEqual([false, true, true, false]);
    loading.on();
    // Had the extra off calls pushed the count below zero, a single on would not be enough to turn
    // loading on again.
    expect(loading.isLoading.value).toBe(true);
  });

  it('keeps the background flag apart from the counter', () => {
    const loading = new LoadingService();
    loading.onBackGround();
    loading.off();
    expect(loading.isLoadingBackGround.value).toBe(true);
    expect(loading.isLoading.value).toBe(false);
    loading.offBackGround();
    expect(loading.isLoadingBackGround.value).toBe(false);
  });
});

describe('LocalNotificationService', () => {
  it('asks for permission when created, warns when refused, and schedules one notification a second ahead', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const adapter = {
      requestPermissions: vi.fn().mockResolvedValue({ display: 'denied' }),
      schedule: vi.fn().mockResolvedValue({ notifications: [] }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: LocalNotificationsAdapter, useValue: adapter }] });
    const service = TestBed.inject(LocalNotificationService);
    // Nothing here can await the permission request started at creation; two microtask turns let
    // its answer arrive and the warning be logged.
    await Promise.resolve();
    await Promise.resolve();
    expect(adapter.requestPermissions).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Notification permission not granted');

    const before = Date.now();
    await service.showNotification('تم الرفع', 'done');
    const [{ notifications }] = adapter.schedule.mock.calls[0];
    const [n] = notifications;
    expect(n).toMatchObject({
      title: 'تم الرفع',
      body: 'done',
      sound: '',
      smallIcon: 'splash',
      largeIcon: 'splash',
      attachments: [{ id: '1', url: '../../../assets/icon/cartovelnia-logo.png' }],
    });
    expect(Number.isInteger(n.id) && n.id >= 0 && n.id < 1_000_000).toBe(true);
    expect(n.schedule.at.getTime() - before).toBeGreaterThanOrEqual(1000);
    // The upper bound leaves 100 ms for the time that passes between reading the clock here and
    // inside the service.
    expect(n.schedule.at.getTime() - before).toBeLessThan(1100);
    warn.mockRestore();
  });
});
