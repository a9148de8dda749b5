import { Injectable } from '@angular/core';
import { NetworkService } from './offline/network.service';
import { UserService } from './signin/user.service';
import { Role } from './models';

/** Starts the connection-speed probe for regular agents, unless the run began in manual offline mode. */
@Injectable({ providedIn: 'root' })
export class UserMonitorService {
  private readonly manualOfflineAtStart: boolean;

  constructor(networkService: NetworkService, userService: UserService) {
    this.manualOfflineAtStart = networkService.getLocalOfflineMode();
    userService.currentUser$.subscribe((user) => {
      if (user?.role?.roleId === Role.Regular && !this.manualOfflineAtStart) networkService.startMonitoringInternetSpeed();
    });
    userService.currentUser();
  }
}
