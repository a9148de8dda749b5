/*
 * Runs the location service against a fake geolocation object placed on the browser's navigator,
 * once with a position and once with a refusal. The fake is installed before each test and removed
 * after the last one.
 */
import { TestBed } from '@angular/core/testing';
import { LiveLocationService } from './live-location.service';

describe('LiveLocationService', () => {
  const geolocation = { getCurrentPosition: vi.fn() };

  beforeEach(() => {
    // The property must be configurable, or the deleteProperty call in afterAll could not remove
    // it again.
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    geolocation.getCurrentPosition.mockReset();
  });

  afterEach(() => vi.restoreAllMocks());
  afterAll(() => Reflect.deleteProperty(navigator, 'geolocation'));

  it('answers the device position with its coordinates', async () => {
    geolocation.getCurrentPosition.mockImplementation((ok: PositionCallback) =>
      ok({ timestamp: 5, coords: { latitude: 24.7, longitude: 46.6, accuracy: 10 } } as unknown as GeolocationPosition),
    );
    const position = await TestBed.inject(LiveLocationService).getCurrentLocation();
    expect(position.coords).toMatchObject({ latitude: 24.7, longitude: 46.6 });
    // No options of its own: the platform's defaults apply.
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 10000, maximumAge: 0 });
  });

  it('logs "Error getting location" and passes the failure on', async () => {
    const denied = { code: 1, message: 'User denied Geolocation' };
    geolocation.getCurrentPosition.mockImplementation((_ok: PositionCallback, fail: PositionErrorCallback) => fail(denied as GeolocationPositionError));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // toBe compares identity: the caller must get the very object the browser handed over, not a
    // copy or a new Error wrapped around it.
    await expect(TestBed.inject(LiveLocationService).getCurrentLocation()).rejects.toBe(denied);
    expect(log).toHaveBeenCalledWith('Error getting location', denied);
  });
});
