/*
 * Tests the date picker, the details viewer and the zoom view as plain objects, without rendering
 * their templates. Small factories supply fake hosts or controllers and collect the data each
 * dialog closes with, so a test sets properties, calls the handlers directly and then reads the
 * state or the `closed` list.
 */
import { ElementRef } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DatePickerModalComponent, displayDate, utcNowText } from './date-picker-modal.component';
import { ShowDetailsComponent } from './show-details.component';
import { ZoomViewComponent } from './zoom-view.component';

function datePicker(props: Partial<DatePickerModalComponent> = {}) {
  const closed: unknown[] = [];
  // Any `closest` lookup finds this fake popover, whose `dismiss` records its data and resolves to
  // true.
  const host = { closest: () => ({ dismiss: async (data?: unknown) => (closed.push(data), true) }) };
  const picker = new DatePickerModalComponent(new ElementRef(host as unknown as HTMLElement));
  // Inputs are set before `ngOnInit`, as Angular does, because that hook copies `date` into
  // `selectedDate`.
  Object.assign(picker, props);
  picker.ngOnInit();
  return { picker, closed };
}

describe('DatePickerModalComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('fixes today as UTC text of 19 characters, even just after midnight east of UTC', () => {
    vi.useFakeTimers();
    // 00:30 on 2 May in Cairo (UTC+3 in summer) is still 1 May in UTC.
    vi.setSystemTime(new Date('2024-05-01T21:30:00Z'));
    const { picker } = datePicker();
    expect(picker.today).toBe('2024-05-01T21:30:00');
    expect(picker.today).toHaveLength(19);
    expect(utcNowText(new Date('2024-01-09T05:06:07.890Z'))).toBe('2024-01-09T05:06:07');
  });

  it('opened with a date: " موافق " stays disabled until the date is changed once, then answers it', async () => {
    const { picker, closed } = datePicker({ date: '2024-04-01T00:00:00' });
    expect(picker.selectedDate).toBe('2024-04-01T00:00:00');
    // The preset date is shown but does not count as a choice yet.
    expect(picker.isDateSelected).toBe(false);
    picker.onChange('2024-04-03T10:00:00');
    expect(picker.isDateSelected).toBe(true);
    await picker.confirm();
    expect(closed).toEqual([{ selectedDate: '2024-04-03T10:00:00' }]);
  });

  it('"الغاء" closes with no data', async () => {
    const { picker, closed } = datePicker();
    await picker.cancel();
    // One undefined entry shows that the popover was closed once without data, which differs from
    // not being closed.
    expect(closed).toEqual([undefined]);
  });

  it.each([
    ['2024-04-03T10:00:00', '03/04/2024'],
    ['2024-12-31', '31/12/2024'],
    [undefined, ''],
  ])('shows %s as %s', (value, shown) => {
    expect(displayDate(value)).toBe(shown);
  });
});

describe('ShowDetailsComponent', () => {
  const viewer = (props: Partial<ShowDetailsComponent>) => {
    const closed: unknown[] = [];
    const modals = { dismiss: async (data?: unknown) => (closed.push(data), true) };
    const component = new ShowDetailsComponent(modals as unknown as ModalController);
    Object.assign(component, props);
    return { component, closed };
  };

  // Action 8 gets the image caption although a barcode is present; the other two rows put the
  // barcode into the caption.
  it.each([
    [8, '0012345678905', 'عرض الصورة'],
    [4, '0012345678905', '0012345678905 باركود'],
    [undefined, '77', '77 باركود'],
  ])('action %s with barcode %s is captioned %s', (actionType, barCode, caption) => {
    expect(viewer({ actionType, barCode }).component.caption).toBe(caption);
  });

  it('treats missing addresses as none and closes with no data', async () => {
    // Null stands for an answer without addresses; `images` must still be a list.
    const { component, closed } = viewer({ imagesPathes: null as unknown as string[] });
    expect(component.images).toEqual([]);
    await component.close();
    expect(closed).toEqual([undefined]);
  });
});

describe('ZoomViewComponent', () => {
  // Only the fields the gestures need are filled in; the time stamp matters for telling double
  // taps from single ones.
  const pointer = (pointerId: number, clientX: number, clientY: number, timeStamp = 0) =>
    ({ pointerId, clientX, clientY, timeStamp }) as PointerEvent;

  it('a double tap zooms in and the next double tap zooms out; single taps do nothing', () => {
    const zoom = new ZoomViewComponent(new ElementRef(document.createElement('div')));
    zoom.onDown(pointer(1, 10, 10, 1000));
    zoom.onUp(pointer(1, 10, 10));
    expect(zoom.scale).toBe(1);
    // This tap comes 200 ms after the first and counts as its second half, so the scale goes to
    // 2.5.
    zoom.onDown(pointer(1, 10, 10, 1200));
    zoom.onUp(pointer(1, 10, 10));
    expect(zoom.scale).toBe(2.5);
    // 800 ms after the last tap this starts a new pair; the tap at 2100 completes it and the scale
    // returns to 1.
    zoom.onDown(pointer(1, 10, 10, 2000));
    zoom.onUp(pointer(1, 10, 10));
    zoom.onDown(pointer(1, 10, 10, 2100));
    expect(zoom.scale).toBe(1);
  });

  it('pinching scales with the finger distance, between 1 and the maximum', () => {
    const zoom = new ZoomViewComponent(new ElementRef(document.createElement('div')));
    zoom.onDown(pointer(1, 100, 100));
    zoom.onDown(pointer(2, 200, 100));
    // The fingers start 100 apart and are now 200 apart, which doubles the scale.
    zoom.onMove(pointer(2, 300, 100));
    expect(zoom.scale).toBe(2);
    // At 900 apart the scale would be 9 and is held at 4; at 10 apart it would fall below 1 and is
    // held there.
    zoom.onMove(pointer(2, 1000, 100));
    expect(zoom.scale).toBe(4);
    zoom.onMove(pointer(2, 110, 100));
    expect(zoom.scale).toBe(1);
    expect(zoom.transform).toBe('scale(1)');
  });
});
