/*
 * Exercises the last-location screen with Leaflet drawing into the page, and reads the outcome
 * from the marker and popup elements and the map object. openMap() builds the component by hand
 * around stub services and a route subject; go() emits route parameters and waits until the answer
 * can have been drawn. Nothing is looked up before the first go(), and `asked` records the user
 * ids requested in order. Each case destroys its component to release the map, after which the
 * body is emptied.
 */
import { NgZone } from '@angular/core';
import { ActivatedRoute, ParamMap, Router, convertToParamMap } from '@angular/router';
import { Observable, Subject, of, throwError } from 'rxjs';
import { LocationPoint } from '../../core/models';
import { LocationTrackingService } from '../../core/services/location-tracking.service';
import { LastLocationComponent, MAP_ZOOM } from './last-location.component';

/** The screen with real Leaflet on a real element; the positions come from `answers`. */
function openMap(answers: Record<string, () => Observable<LocationPoint | null>>) {
  const element = document.createElement('div');
  // Leaflet takes the map's size from its container, and an empty div without a style would have
  // no height.
  element.style.cssText = 'width: 390px; height: 600px; position: relative';
  document.body.appendChild(element);
  // A plain Subject replays nothing, so constructing the component starts no lookup and leaves
  // time to set `mapElement`.
  const params = new Subject<ParamMap>();
  const asked: number[] = [];
  const tracking = {
    getLocationUser: (id: number) => {
      asked.push(id);
      // Each user id a case visits with both parameters filled needs a key in `answers`.
      return answers[String(id)]();
    },
  } as unknown as LocationTrackingService;
  // Runs the callback at once, with no zone involved.
  const zone = { runOutsideAngular: <T>(fn: () => T) => fn() } as unknown as NgZone;
  const page = new LastLocationComponent(tracking, {} as Router, zone, { paramMap: params } as unknown as ActivatedRoute);
  // No template is rendered, so the view query is not filled in; the element has to be in place
  // before the first position arrives.
  page.mapElement = { nativeElement: element };
  const go = async (userId: string, userName = 'أحمد العلي') => {
    params.next(convertToParamMap({ userId, userName }));
    // The answer waits for the map's stylesheet.
    await new Promise((resolve) => setTimeout(resolve, 50));
  };
  return { page, element, asked, go };
}

const markers = (element: HTMLElement) => element.querySelectorAll('.leaflet-marker-icon');
const popups = (element: HTMLElement) => [...element.querySelectorAll('.leaflet-popup-content')].map((p) => p.textContent);
/**
 * Hands out the component's private Leaflet map, so that its centre and zoom can be read or its
 * methods spied on.
 */
const center = (page: LastLocationComponent) => (page as unknown as { map: { getCenter(): { lat: number; lng: number }; getZoom(): number } }).map;

describe('LastLocationComponent with Leaflet', () => {
  // Only the body is emptied. The stylesheet link is in the head and remains for the next case.
  afterEach(() => document.body.replaceChildren());

  it('shows the position at zoom 13 with one marker whose popup is open', async () => {
    const { page, element, go } = openMap({ '3': () => of({ latitude: 30.0444, longitude: 31.2357 }) });
    await go('3');
    expect(page.isLoaded).toBe(true);
    expect(page.mapInitialized).toBe(true);
    expect(markers(element)).toHaveLength(1);
    expect(popups(element)).toEqual(['User Location']);
    const map = center(page);
    expect(map.getZoom()).toBe(MAP_ZOOM);
    // Three digits mean within 0.0005 degrees.
    expect(map.getCenter().lat).toBeCloseTo(30.0444, 3);
    expect(map.getCenter().lng).toBeCloseTo(31.2357, 3);
    expect(element.querySelector('.leaflet-control-attribution')!.textContent).toContain('User Location');
    page.ngOnDestroy();
  });

  it('a later position on the same screen moves the view and adds a marker; earlier markers stay', async () => {
    const { page, element, go } = openMap({
      '3': () => of({ latitude: 30.0444, longitude: 31.2357 }),
      '8': () => of({ latitude: 30.0131, longitude: 31.2089 }),
    });
    await go('3');
    // The spy can only be placed after the first position, because the map does not exist before
    // that.
    const setView = vi.spyOn(center(page) as unknown as { setView(): unknown }, 'setView');
    await go('8');
    expect(setView).toHaveBeenCalledWith([30.0131, 31.2089], MAP_ZOOM);
    expect(markers(element)).toHaveLength(2);
    // The earlier popup may still be fading out, so the list of popups is not compared exactly.
    expect(popups(element)).toContain('User Location');
    expect(page.isLoaded).toBe(true);
    page.ngOnDestroy();
  });

  it('(0, 0) shows like any other position the first time', async () => {
    // A first position takes the path that creates the map, which comes before the test for zero
    // coordinates.
    const { page, element, go } = openMap({ '3': () => of({ latitude: 0, longitude: 0 }) });
    await go('3');
    expect(page.isLoaded).toBe(true);
    expect(markers(element)).toHaveLength(1);
    page.ngOnDestroy();
  });

  it('no position, a later user without one, or an error: the box stays and no marker is added', async () => {
    // Silences the expected error output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, element, go, asked } = openMap({
      '4': () => of(null),
      '3': () => of({ latitude: 30.0444, longitude: 31.2357 }),
      '9': () => throwError(() => new Error('boom')),
    });
    await go('4');
    expect(page.isLoaded).toBe(false);
    expect(page.mapInitialized).toBe(false);
    // An empty element shows that Leaflet has not been started on it.
    expect(element.childElementCount).toBe(0);
    await go('3');
    expect(page.isLoaded).toBe(true);
    // The next user has no position: the earlier user's marker is not shown as his.
    await go('4');
    expect(page.isLoaded).toBe(false);
    await go('9');
    expect(page.isLoaded).toBe(false);
    // The one marker is from user 3. It is still on the map, but `isLoaded` is false, so it does
    // not count as the later user's position.
    expect(markers(element)).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('Error fetching location details:', expect.any(Error));
    expect(asked).toEqual([4, 3, 4, 9]);
    page.ngOnDestroy();
  });

  it('asks nothing while a route parameter is empty', async () => {
    const { page, go, asked } = openMap({});
    await go('3', '');
    expect(asked).toEqual([]);
    page.ngOnDestroy();
  });
});
