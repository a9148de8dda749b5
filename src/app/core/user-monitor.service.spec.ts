import { Subject } from 'rxjs';
import { UserData } from './models';
import { UserMonitorService } from './user-monitor.service';

describe('UserMonitorService', () => {
  const agent: UserData = { token: 't', userName: 'a', role: { roleId: 3 } };
  const admin: UserData = { token: 't', userName: 'b', role: { roleId: 1 } };

  function run(manualAtStart: boolean, stored: UserData | undefined, later: UserData[]) {
    const currentUser$ = new Subject<UserData>();
    const network = { getLocalOfflineMode: vi.fn(() => manualAtStart), startMonitoringInternetSpeed: vi.fn() };
    // Publishes during the constructor, as the real service does with a stored record.
    const users = { currentUser$, currentUser: () => stored && currentUser$.next(stored) };
    new UserMonitorService(network as never, users as never);
    // Manual mode is switched off after construction, so the last case proves that only its value
    // at the start counts.
    network.getLocalOfflineMode.mockReturnValue(false);
    later.forEach((u) => currentUser$.next(u));
    return network.startMonitoringInternetSpeed.mock.calls.length;
  }

  it.each([
    ['stored agent, flag off', false, agent, [], 1],
    ['stored admin, then an agent is published', false, admin, [agent], 1],
    ['nobody stored, administrators only', false, undefined, [admin, admin], 0],
    ['the run began in manual offline mode', true, agent, [agent], 0],
  ])('%s', (_name, manual, stored, later, starts) => {
    expect(run(manual, stored, later)).toBe(starts);
  });
});
